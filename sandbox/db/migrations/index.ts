// Every migration, in any order (they are sorted by version). Add yours here.
import type { Migration } from '../migrate.ts';
import core from './001_core.ts';

export const migrations: Migration[] = [core];
