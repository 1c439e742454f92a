import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './types';

// One app-wide handle, so a notification tap can navigate from outside any screen.
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
