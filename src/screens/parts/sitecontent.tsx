/*
 * Opening the screen raises the overlay and requests the fragment for the given type; the reply
 * then goes Home, is ignored, or fills the state that Markup draws.
 */
import { useState } from 'preact/hooks';
import { isSentinel } from '../../service/client';
import { GetSiteContents, parseSiteContent, type SiteContentType } from '../../service/content';
import { Markup } from '../../shell/markup';
import { useOpening, useShell } from '../../shell/shell';

/** News and About Us: one fragment of the laboratory's markup, fetched on every opening. */
export function SiteContentScreen({ type }: { type: SiteContentType }) {
  const shell = useShell();
  const [markup, setMarkup] = useState('');

  const getContent = (contentType: SiteContentType) => {
    shell.startLoading();
    shell.scope.call(GetSiteContents(contentType), {
      failure: 'ignore',
      reply(text) {
        if (isSentinel(text, 'Failed')) {
          shell.stopLoading();
          shell.open('index');
          return;
        }
        const content = parseSiteContent(text);
        // Returning here skips the timer, so the overlay stays up. A record with null or missing
        // Data goes on, shows an empty area and ends the overlay.
        if (!content) return;
        setMarkup(content.Data ?? '');
        shell.scope.after(1000, shell.stopLoading);
      },
    });
  };

  useOpening(() => getContent(type));
  return <Markup markup={markup} />;
}
