import type { Migration } from 'kysely';
import { migration as initial } from './001-initial.ts';
import { migration as resetGuesses } from './002-reset-guesses.ts';
import { migration as severalInstances } from './003-several-instances.ts';
import { migration as feedVersion } from './004-feed-version.ts';
import { migration as resetTries } from './005-reset-tries.ts';
import { migration as chatDelivery } from './006-chat-delivery.ts';

/**
 * The steps, in order, each in a file of its own (NNN-name.ts). Each runs once; never edit
 * one that has shipped. The keys are the names the migrator records: databases made before
 * the steps were files have them under these names, so they are kept as they were.
 */
export const migrations: Readonly<Record<string, Migration>> = {
  '0001_initial': initial,
  '0002_reset_guesses': resetGuesses,
  '0003_several_instances': severalInstances,
  '0004_feed_version': feedVersion,
  '0005_reset_tries': resetTries,
  '0006_chat_delivery': chatDelivery,
};

export const migrationNames = Object.keys(migrations);
