import { useRoute } from '../../platform/navigator';
import { share } from '../../platform/share';
import { Scaffold, iconButton } from './app_bar';
import { KitTexts } from './kit_texts';

/**
 * Only web addresses may be framed: a "javascript:" or "data:" address from a route
 * parameter would otherwise run inside the app.
 */
export function safeWebAddress(url: string): string | null {
  try {
    const parsed = new URL(url, globalThis.location?.href);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/** Frames from the app's own origin must not get scripts and same-origin together. */
function sandboxFor(address: string): string {
  const sameOrigin = new URL(address).origin === globalThis.location?.origin;
  return sameOrigin
    ? 'allow-scripts allow-forms allow-popups'
    : 'allow-scripts allow-same-origin allow-forms allow-popups';
}

function ShareIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M18 16.1c-.8 0-1.5.3-2 .8l-7.1-4.2c.1-.2.1-.5.1-.7s0-.5-.1-.7L16 7.2c.5.5 1.2.8 2 .8 1.7 0 3-1.3 3-3s-1.3-3-3-3-3 1.3-3 3c0 .2 0 .5.1.7L8 9.8C7.5 9.3 6.8 9 6 9c-1.7 0-3 1.3-3 3s1.3 3 3 3c.8 0 1.5-.3 2-.8l7.1 4.2c-.1.2-.1.4-.1.6 0 1.6 1.3 2.9 2.9 2.9s2.9-1.3 2.9-2.9-1.2-2.9-2.8-2.9z"
        fill="currentColor"
      />
    </svg>
  );
}

/** Route "/web": the page at the "url" parameter under a title bar with a share button. */
export function WebViewPage() {
  // the navigator has already percent-decoded the parameters
  const { parameters } = useRoute();
  const url = parameters.url ?? '';
  const title = parameters.title ?? '';
  const address = safeWebAddress(url);

  return (
    <Scaffold
      title={title}
      titleAlign="start"
      titleStyle={{ fontSize: 19 }}
      bodyStyle={{ background: '#fff' }}
      actions={
        <button
          type="button"
          aria-label={KitTexts.share}
          style={iconButton}
          onClick={() => void share({ text: url })}
        >
          <ShareIcon />
        </button>
      }
    >
      {address ? (
        <iframe
          title={title || KitTexts.webPage}
          src={address}
          sandbox={sandboxFor(address)}
          style={{ flex: 1, width: '100%', border: 0 }}
        />
      ) : (
        <div style={{ padding: 24, textAlign: 'center', color: '#666' }}>{KitTexts.cannotOpen}</div>
      )}
    </Scaffold>
  );
}
