import type { AppContext } from '../../context.js';

/** Demo data of the checkout concern; must leave existing rows alone so a restart seeds nothing twice. */
export async function seedCheckout(app: AppContext): Promise<void> {
  void app;
}
