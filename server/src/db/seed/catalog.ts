import type { AppContext } from '../../context.js';

/** Demo data of the catalog concern; must leave existing rows alone so a restart seeds nothing twice. */
export async function seedCatalog(app: AppContext): Promise<void> {
  void app;
}
