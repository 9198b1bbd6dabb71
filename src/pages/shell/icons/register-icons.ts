import type { MatIconRegistry } from '@angular/material/icon';
import type { DomSanitizer } from '@angular/platform-browser';
import { OWN_ICONS, iconSetUrl } from './icon-sets';

export function registerIcons(registry: MatIconRegistry, sanitizer: DomSanitizer): void {
  // Named single icons are looked up before resolvers, so own icons win over the default set.
  for (const [name, url] of Object.entries(OWN_ICONS)) {
    registry.addSvgIcon(name, sanitizer.bypassSecurityTrustResourceUrl(url));
  }
  registry.addSvgIconResolver((name, namespace) => {
    const url = iconSetUrl(namespace, name);
    return url === null ? null : sanitizer.bypassSecurityTrustResourceUrl(url);
  });
}
