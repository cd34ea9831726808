import { Controller } from '../ui/Controller.ts';
import type { AppContext } from './AppContext.ts';

/** The app's first, invisible page: an empty page while the first real screen is chosen. */
export class StartupScreen extends Controller {
  constructor(readonly ctx: AppContext) {
    super();
  }
}
