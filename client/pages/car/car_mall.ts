import type { App } from '../../app/app';
import { CatalogueScreen, initialCatalogue, type CatalogueState } from './catalogue';

/** The car mall: the banner carousel and the catalogue, without a load-more indicator. */
export class CarMallPage extends CatalogueScreen<CatalogueState> {
  constructor(app: App) {
    super(app, initialCatalogue());
  }
}
