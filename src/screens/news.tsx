/*
 * Renders the shared site content screen with its type fixed to NW.
 */
import { SiteContentScreen } from './parts/sitecontent';

export function NewsScreen() {
  return <SiteContentScreen type="NW" />;
}
