import type { AppContext } from '../../context.js';

/** Demo data of the delivery concern; must leave existing rows alone so a restart seeds nothing twice. */
export async function seedDelivery(app: AppContext): Promise<void> {
  void app;
}
