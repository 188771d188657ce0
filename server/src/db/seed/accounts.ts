import type { AppContext } from '../../context.js';

/** Demo data of the accounts concern; must leave existing rows alone so a restart seeds nothing twice. */
export async function seedAccounts(app: AppContext): Promise<void> {
  void app;
}
