import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';

// Start scripts poll this until the backend answers.
export function register(router: Router, _state: BackendState): void {
  router.route('GET', '/health', (ctx) => ctx.json(200, { ok: true }));
}
