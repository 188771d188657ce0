import type { FrozenMigration } from './kit.js';

export const migration: FrozenMigration = {
  async up() {
    // filled by its concern's first change; once released it stays frozen
  },
};
