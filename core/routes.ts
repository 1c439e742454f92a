import type { NavigatorScreenParams } from '@react-navigation/native';

export type RequestStackParamList = {
  PostRequest: undefined;
  TripResponses: undefined;
};

export type TabParamList = {
  Search: undefined;
  Request: NavigatorScreenParams<RequestStackParamList> | undefined;
  Matches: undefined;
  Profile: undefined;
};

export type RootStackParamList = {
  ModeSelect: undefined;
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  ParcelRequest: undefined;
  Chat: { driverId?: string; customerId?: string; title?: string };
  Login: undefined;
  Register: undefined;
  ForgotPassword: undefined;
};
