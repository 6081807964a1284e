import { SiteContentScreen } from '../shell/sitecontent';

export function NewsScreen() {
  return <SiteContentScreen type="NW" />;
}
