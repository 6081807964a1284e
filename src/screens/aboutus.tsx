import { SiteContentScreen } from './parts/sitecontent';

export function AboutUsScreen() {
  return <SiteContentScreen type="AB" />;
}
