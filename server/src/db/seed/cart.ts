import type { AppContext } from '../../context.js';

/** Demo data of the cart concern; must leave existing rows alone so a restart seeds nothing twice. */
export async function seedCart(app: AppContext): Promise<void> {
  void app;
}
