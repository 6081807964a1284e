import { SiteContentScreen } from '../shell/sitecontent';

export function AboutUsScreen() {
  return <SiteContentScreen type="AB" />;
}
