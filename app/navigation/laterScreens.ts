// The screens the app does not start on: everything behind the sign-in, and
// the sign-in's own side screens. The web build loads this module, with all
// that only these screens use, as a chunk of its own the first time one of
// them is shown (app/navigation/lazyScreens.tsx), so a cold start carries only
// the sign-in screen.
export { ForgotPasswordScreen } from '../../screens/account/ForgotPasswordScreen';
export { RegisterScreen } from '../../screens/account/RegisterScreen';
export { ChatScreen } from '../../screens/matches/ChatScreen';
export { ParcelRequestScreen } from '../../screens/requests/ParcelRequestScreen';
export { ModeSelectScreen } from '../ModeSelectScreen';
export { SignedInShell } from '../session/SignedInShell';
export { TabsNavigator } from './TabsNavigator';
