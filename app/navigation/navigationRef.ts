import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../../core/routes';

// One app-wide handle, so a notification tap can navigate from outside any screen.
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
