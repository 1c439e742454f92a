import { accountService } from './accounts.ts';
import { chatService } from './chat.ts';
import type { Deps } from './deps.ts';
import { matchService } from './matches.ts';
import { passwordResetService } from './passwordReset.ts';
import { rideRequestService } from './rideRequests.ts';
import { tripService } from './trips.ts';

/** Every service, made once for the app; the routes call these and nothing below them. */
export function makeServices(deps: Deps) {
  return {
    accounts: accountService(deps),
    passwordReset: passwordResetService(deps),
    trips: tripService(deps),
    rideRequests: rideRequestService(deps),
    matches: matchService(deps),
    chat: chatService(deps),
  };
}

export type Services = ReturnType<typeof makeServices>;
