/*
 * Puts the whole API together by handing one api object and one set of services to each area's
 * register function in turn, so the areas work on the same service instances. A new area has to be
 * called here before its routes exist.
 */
import type { Services } from '../services/index.ts';
import type { Settings } from '../settings.ts';
import { accountRoutes } from './account.ts';
import type { Api } from './api.ts';
import { chatRoutes } from './chat.ts';
import { driverRoutes } from './driver.ts';
import { joinRequestRoutes } from './joinRequests.ts';
import { matchRoutes } from './matches.ts';
import { passwordResetRoutes } from './passwordReset.ts';
import { pushTokenRoutes } from './pushTokens.ts';
import { requestRoutes } from './requests.ts';
import { tripRoutes } from './trips.ts';

/** Every route of the API, by area. */
export function apiRoutes(api: Api, services: Services, settings: Settings): void {
  // Settings go only to the account and password reset areas; the others get by with the services.
  accountRoutes(api, services, settings);
  pushTokenRoutes(api, services);
  passwordResetRoutes(api, services, settings);
  tripRoutes(api, services);
  joinRequestRoutes(api, services);
  requestRoutes(api, services);
  matchRoutes(api, services);
  chatRoutes(api, services);
  driverRoutes(api, services);
}
