import type { NavigatorScreenParams } from '@react-navigation/native';

export type RequestStackParamList = {
  PostRequest: undefined;
  TripResponses: undefined;
};

export type TabParamList = {
  Search: undefined;
  /**
   * Allowing undefined lets the tab be opened without naming an inner screen.
   */
  Request: NavigatorScreenParams<RequestStackParamList> | undefined;
  Matches: undefined;
  Profile: undefined;
};

export type RootStackParamList = {
  ModeSelect: undefined;
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  ParcelRequest: undefined;
  /** Either spelling names a side; a notification tap passes `driver_id` and `customer_id`. */
  Chat: { driverId?: string; driver_id?: string; customerId?: string; customer_id?: string; title?: string } | undefined;
  /** After registering, the address just registered, filled in for the first sign-in. */
  Login: { email?: string } | undefined;
  Register: undefined;
  ForgotPassword: undefined;
};
