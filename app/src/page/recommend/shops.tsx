// The referral list's first tab: the shops that name the signed-in user as their referrer.
import { useEffect, useRef, useState } from 'react';
import { JsonReadError, readList } from '../../core/entry/record';
import { Shop } from '../../core/entry/shop';
import { QarHttp } from '../../core/http';
import { jsonInteger } from '../../core/http/json';
import { FailureNotice, ListRegion, PullToRefresh, SkeletonRows } from '../../core/widget';
import { ossBaseUrl } from '../../core/utils/format';
import { Bus } from '../../router/bus';
import { SPUtils } from '../../utils/sputils';
import { sizedPicture } from '../../shared/picture_size';

/**
 * Used both for the broadcast after a refresh and as the list region's key; the two have to stay
 * the same for refreshed rows to appear.
 */
export const SHOP_KEY = 'Key_Shop';

/**
 * The id comes from the stored user info, with 0 when it is missing or does not read as an
 * integer. Entries that read as null are dropped, so callers get only real shops.
 */
export async function getReferredShops(): Promise<Shop[]> {
  const userID = jsonInteger(SPUtils.getUserInfo()?.userID) ?? 0;
  const body = await QarHttp.get(`/Shop/GetListByReferrer/${userID}`);
  // Anything but an array is an error, so a malformed answer shows up as a failed load and not as
  // an empty list.
  if (!Array.isArray(body)) throw new JsonReadError('shops: expected an array');
  return (readList(body, 'shops', Shop.fromJson) ?? []).filter((s): s is Shop => s !== null);
}

/** Shops store a full address; a bare key (older data) goes after the files' base. */
export function shopPictureUrl(imageUrl: string | null): string {
  // Without this, a shop with no picture would get the bare base as its address, and `ShopPicture`
  // would try to load it.
  if (!imageUrl) return '';
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(imageUrl) ? imageUrl : ossBaseUrl() + imageUrl;
}

/**
 * Bus values are untyped, so each row is checked. An empty array passes, which lets a refresh that
 * finds no shops clear the list.
 */
const isShopList = (value: unknown): value is Shop[] =>
  Array.isArray(value) && value.every((row) => row instanceof Shop);

/**
 * A missing picture and a failed one give the same 80 by 80 box as a loaded one, so the text
 * column keeps its place.
 */
function ShopPicture({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  const box = { width: 80, height: 80, flex: '0 0 80px', borderRadius: 4, background: '#eee' };
  if (!url || failed) return <div aria-hidden="true" style={box} />;
  return (
    <img
      src={sizedPicture(url, 80)}
      alt=""
      onError={() => setFailed(true)}
      style={{ ...box, objectFit: 'contain' }}
    />
  );
}

/**
 * A null manager name becomes an empty string, since a template literal would otherwise print
 * "null". The address and phone are plain children, and React renders nothing for null.
 */
function ShopCard({ shop }: { shop: Shop }) {
  return (
    <div
      style={{
        margin: '8px 10px',
        padding: 10,
        background: '#fff',
        borderRadius: 8,
        boxShadow: '0 1px 4px rgba(0,0,0,0.15)',
        display: 'flex',
        flexWrap: 'wrap',
        gap: 10,
        overflowWrap: 'anywhere',
      }}
    >
      <ShopPicture url={shopPictureUrl(shop.imageUrl)} />
      <div
        style={{ flex: '1 1 120px', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}
      >
        <div style={{ fontSize: 16, fontWeight: 600 }}>{shop.shopName}</div>
        <div style={{ fontSize: 13, color: '#666' }}>{shop.address}</div>
        <div style={{ fontSize: 13, color: '#666', display: 'flex', flexWrap: 'wrap' }}>
          <span>{`联系人：${shop.managerName ?? ''}`}</span>
          <span style={{ marginLeft: 'auto' }}>{shop.managerMobile}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * Tracks the first load only. The rows live in a ref beside it, and an error exists only in the
 * failed state.
 */
type Load = { status: 'loading' } | { status: 'failed'; error: unknown } | { status: 'done' };

const centred = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' };

/** Loaded once on opening; a pull-down loads again; pulling up loads nothing. */
export function ReferredShops({ inset = 0 }: { inset?: number }) {
  // Changing a ref does not render. The first load shows its rows through `setLoad`, a refresh
  // through the broadcast.
  const shops = useRef<Shop[]>([]);
  const [load, setLoad] = useState<Load>({ status: 'loading' });
  // bumped by "重试": the first load again
  const [attempt, setAttempt] = useState(0);
  // The cleanup clears `live` on unmount or before another attempt, so a late answer from an
  // abandoned run neither adds rows nor changes the state.
  useEffect(() => {
    let live = true;
    getReferredShops().then(
      (rows) => {
        if (!live) return;
        // Appending is correct only because the array is still empty here: a retry follows a
        // failed attempt, which added nothing.
        shops.current.push(...rows);
        setLoad({ status: 'done' });
      },
      (error: unknown) => live && setLoad({ status: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  /** false when it failed: the pull says so and the list keeps what it showed */
  const refresh = async (): Promise<boolean> => {
    try {
      // Assigned only once the request has succeeded, so a failure leaves the old rows in place.
      // It also precedes the broadcast, so a render caused by it already finds the new rows.
      shops.current = [...(await getReferredShops())];
      Bus.broadcast(SHOP_KEY, shops.current);
      return true;
    } catch (error) {
      // the HTTP client has shown the failure
      console.error('shop refresh failed', error);
      return false;
    }
  };

  if (load.status === 'loading')
    return (
      <div style={{ paddingTop: inset }}>
        <SkeletonRows lines={3} height={96} />
      </div>
    );
  // Reached only through the first load, because `refresh` never touches `load`; a failed pull
  // keeps the list on screen.
  if (load.status === 'failed')
    return (
      <div style={{ ...centred, paddingTop: inset }}>
        <FailureNotice
          error={load.error}
          onRetry={() => {
            setLoad({ status: 'loading' });
            // The effect depends on `attempt`, so this is what sends the request again. Setting
            // the loading state alone would leave the skeleton up for good.
            setAttempt((n) => n + 1);
          }}
        />
      </div>
    );
  return (
    <PullToRefresh onRefresh={refresh} style={{ paddingTop: inset }}>
      <ListRegion
        listKey={SHOP_KEY}
        rows={shops.current}
        accepts={isShopList}
        renderItem={(shop) => <ShopCard shop={shop} />}
      />
    </PullToRefresh>
  );
}
