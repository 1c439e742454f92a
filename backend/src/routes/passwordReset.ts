/*
 * Serves the two steps of a forgotten password, neither of which asks for a sign-in: the first
 * requests a code for an address, the second sends address, code and new password together. Each
 * route has its own pair of limits from the settings, applied before its handler, and the
 * passwordReset service does the work.
 */
import type { Services } from '../services/index.ts';
import { FORGOT_ANSWER, RESET_CODE_INVALID } from '../services/passwordReset.ts';
import type { Settings } from '../settings.ts';
import { EMAIL_MESSAGE, body, str } from '../schemas.ts';
import { failureReason } from '../warnings.ts';
import { credentialLimits } from './account.ts';
import { type Api, Message, answers } from './api.ts';

// Forgotten passwords: a code by mail, then a new password with it.

export function passwordResetRoutes(api: Api, { passwordReset }: Services, settings: Settings): void {
  const rl = settings.rateLimit;

  api.post(
    '/auth/forgot-password',
    {
      schema: { body: body({ email: str(254, 1) }, ['email'], { email: EMAIL_MESSAGE }), response: answers({ 200: Message }) },
      preHandler: credentialLimits(api, settings, 'forgot', rl.forgotPerAddress, rl.forgot),
    },
    async (req) => {
      // A failure handed to this callback goes to the log as a reason, and the reply stays the one
      // fixed sentence.
      await passwordReset.requestCode(req.body.email, (err) => req.log.error({ err: failureReason(err) }, 'Reset code could not be issued'));
      return { message: FORGOT_ANSWER };
    },
  );

  // An empty code is answered with the "missing" sentence, one of 21 characters with
  // RESET_CODE_INVALID. For the password the schema sets just 1 to 400 characters.
  api.post(
    '/auth/reset-password',
    {
      schema: {
        body: body({ email: str(254, 1), code: str(20, 1), password: str(400, 1) }, ['email', 'code', 'password'], {
          email: EMAIL_MESSAGE,
          code: { missing: 'Enter the reset code from the e-mail.', invalid: RESET_CODE_INVALID },
          password: { missing: 'Enter a new password.', invalid: 'Password is too long.' },
        }),
        response: answers({ 200: Message }),
      },
      preHandler: credentialLimits(api, settings, 'reset', rl.resetPerAddress, rl.reset),
    },
    async (req) => {
      await passwordReset.resetPassword(req.body);
      return { message: 'Your password has been reset.' };
    },
  );
}
