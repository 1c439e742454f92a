import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { HttpError, badRequest } from '../errors.ts';
import { attemptLimits, byAddressAndEmail } from '../limits.ts';
import { UserSchema, userRecord } from '../records.ts';
import { EMAIL_MESSAGE, body, str, tooLong } from '../schemas.ts';
import type { Services } from '../services/index.ts';
import type { Settings } from '../settings.ts';
import { refuseNul } from '../text.ts';
import { type Api, Message, answers, bearer, me, signedIn } from './api.ts';

// The account: sign-up, sign-in and out, the profile and its picture.

type Form = { fields: Record<string, string>; file: Buffer | undefined };

/** Reads a multipart form with at most one image, in the field named "avatar". */
async function readForm(req: FastifyRequest): Promise<Form> {
  if (!req.isMultipart()) throw new HttpError(415, 'Send this form as multipart/form-data.');
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const buf = await part.toBuffer();
        if (part.fieldname === 'avatar') file = buf;
      } else if (typeof part.value === 'string') {
        refuseNul(part.fieldname, part.value);
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err: unknown) {
    if (err instanceof HttpError) throw err;
    const code = (err as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, 'The image must be 5 MB or smaller.');
    if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') throw badRequest('The form has too many parts.');
    // Anything else here is a form the parser could not make sense of (no boundary, cut short).
    throw badRequest('The form could not be read.');
  }
  return { fields, file };
}

const UserAnswer = Type.Object({ user: UserSchema });

/** Login, forgot and reset are limited per address and e-mail and per address alone (see limits.ts). */
export function credentialLimits(api: Api, settings: Settings, scope: string, perAddress: number, perEmail: number) {
  // Per address and e-mail, so that guessing one account's password is slow; per address
  // alone, so that trying one password on many accounts is slow too.
  return attemptLimits(api, settings.rateLimit.windowMs, scope, [{ max: perAddress }, { max: perEmail, key: byAddressAndEmail }]);
}

export function accountRoutes(api: Api, { accounts }: Services, settings: Settings): void {
  const rl = settings.rateLimit;
  const anyone = signedIn(accounts);

  api.post('/auth/register', { schema: { response: answers({ 201: Type.Object({ message: Type.String(), user: UserSchema }) }) } }, async (req, reply) => {
    const { fields, file } = await readForm(req);
    const user = await accounts.register(fields, file);
    return reply.code(201).send({ message: 'Account created.', user: userRecord(user) });
  });

  api.post(
    '/auth/login',
    {
      schema: {
        body: body({ email: str(254, 1), password: str(200, 1) }, ['email', 'password'], {
          email: EMAIL_MESSAGE,
          password: { missing: 'Enter your password.', invalid: 'Enter a password of at most 200 characters.' },
        }),
        response: answers({ 200: Type.Object({ token: Type.String(), user: UserSchema }) }),
      },
      preHandler: credentialLimits(api, settings, 'login', rl.loginPerAddress, rl.login),
    },
    async (req) => {
      const { token, user } = await accounts.login(req.body.email, req.body.password);
      return { token, user: userRecord(user) };
    },
  );

  api.post('/auth/logout', { preValidation: anyone, schema: { response: answers({ 200: Message }) } }, async (req) => {
    const token = bearer(req);
    if (token) await accounts.logout(me(req), token);
    return { message: 'Signed out.' };
  });

  // The account as stored: a database that is away is answered 503, not with a moment-old copy.
  api.get('/auth/me', { preValidation: signedIn(accounts, undefined, { asStored: true }), schema: { response: answers({ 200: UserAnswer }) } }, async (req) => ({ user: userRecord(me(req)) }));

  api.patch(
    '/auth/me',
    {
      preValidation: anyone,
      schema: {
        body: body({ name: str(100), phone: str(30) }, [], { name: tooLong('your name', 100), phone: 'Enter a valid phone number.' }),
        response: answers({ 200: UserAnswer }),
      },
    },
    async (req) => ({ user: userRecord(await accounts.updateProfile(me(req), req.body)) }),
  );

  api.post(
    '/upload/avatar',
    { preValidation: anyone, schema: { response: answers({ 200: Type.Object({ message: Type.String(), avatar: Type.String(), user: UserSchema }) }) } },
    async (req) => {
      const user = me(req);
      const { file } = await readForm(req);
      const updated = await accounts.replaceAvatar(user, file);
      return { message: 'Profile picture updated.', avatar: updated.avatar, user: userRecord(updated.user) };
    },
  );
}
