/*
 * Saves and removes push tokens for the signed-in account. `signedIn` is called without a role
 * here, unlike in the rider's routes, and both routes share one path and one pair of sentences.
 */
import { Type } from '@sinclair/typebox';
import { badRequest } from '../errors.ts';
import { type FieldMessage, body, sentence, str } from '../schemas.ts';
import type { Services } from '../services/index.ts';
import { type Api, Message, answers, me, signedIn } from './api.ts';

// The devices that get the account's push messages.

const PUSH_TOKEN_MESSAGE: FieldMessage = { missing: 'The push token is missing.', invalid: 'The push token is not valid.' };

export function pushTokenRoutes(api: Api, { accounts }: Services): void {
  const anyone = signedIn(accounts);

  api.post(
    '/auth/push-token',
    {
      preValidation: anyone,
      schema: { body: body({ expoPushToken: str(512, 1) }, ['expoPushToken'], { expoPushToken: PUSH_TOKEN_MESSAGE }), response: answers({ 200: Message }) },
    },
    async (req) => {
      // A token of spaces gets past the minimum length of 1, so it is trimmed and then refused as
      // missing.
      const token = req.body.expoPushToken.trim();
      if (!token) throw badRequest(sentence(PUSH_TOKEN_MESSAGE, true));
      await accounts.savePushToken(me(req), token);
      return { message: 'Push token saved.' };
    },
  );

  api.delete(
    '/auth/push-token',
    {
      preValidation: anyone,
      schema: {
        // No body at all, or null: the app is signing out and every device goes.
        body: Type.Union([Type.Null(), body({ expoPushToken: str(512) }, [], { expoPushToken: PUSH_TOKEN_MESSAGE })]),
        response: answers({ 200: Message }),
      },
    },
    async (req) => {
      // The two `?.` make a null body and a body without the field come out alike, as undefined,
      // which stands for every device. Keep that apart from a named token, which removes by its
      // trimmed text.
      await accounts.removePushTokens(me(req), req.body?.expoPushToken?.trim());
      return { message: 'Push token removed.' };
    },
  );
}
