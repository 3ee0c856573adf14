// The check-in entry: photos, a remark, the member and the moment it is sent. Opened with
// {"member": an Account or a Member}, that member and its shop are chosen already. A member
// account checks in as itself and sees neither the shop nor the member cell. Opened with
// {"queued": id} from "待同步", it shows that refused check-in to correct and send in its place.
import { useEffect, useRef, useState } from 'react';
import { TextArea } from 'antd-mobile';
import { Account } from '../../../../../core/entry/account';
import { Member } from '../../../../../core/entry/member';
import { Shop } from '../../../../../core/entry/shop';
import { dateTimeText, ossBaseUrl } from '../../../../../core/utils/format';
import { blurOnOutsideTap, closeKeyboard } from '../../../../../core/utils/keyboard';
import { ToastUtils } from '../../../../../core/utils/toast';
import {
  EarlierNotice,
  Icon,
  SavedKeys,
  saveForm,
  Scaffold,
  SubmitButton,
} from '../../../../../core/widget';
import { WeCell, WeCells } from '../../../../../library/weui';
import { pickImage } from '../../../../../platform/image_picker';
import { Nav, useCloseSelf, useRoute } from '../../../../../platform/navigator';
import { useCurrentAccount } from '../../../../../utils/current_account';
import { findMembers, findShops, uploadFile } from '../../../../../shared/record_api';
import { correctCheckIn, ITEM_GONE } from '../../../../../shared/offline_correct';
import {
  isLocalPhoto,
  newWriteKey,
  queueCheckIn,
  SAVED_OFFLINE,
  sendOrQueue,
  takePhoto,
} from '../../../../../shared/offline_queue';
import { addCheckIn } from '../../common/follow_up_api';
import { openPickerSheet } from './picker_sheet';
import { PhotoArea, type PhotoSlot } from './photo_area';
import { readQueuedCheckIn } from './queued';

const MEMBER_ACCOUNT = 1;

interface ChosenMember {
  id: number;
  name: string;
}

/** The member an argument stands for: an Account (accountID, trueName) or a Member. */
export function chosenMemberOf(arg: unknown): ChosenMember | null {
  if (arg instanceof Member) return { id: arg.memberID ?? 0, name: arg.memberName ?? '' };
  if (arg instanceof Account) return { id: arg.accountID ?? 0, name: arg.trueName ?? '' };
  return null;
}

/** The member record's own shop, read as a Shop from the record's JSON. */
export function chosenShopOf(arg: unknown): Shop | null {
  if (!(arg instanceof Member) && !(arg instanceof Account)) return null;
  return Shop.fromJson(arg.toJson());
}

export function MemberClockAddPage() {
  const route = useRoute();
  const closeSelf = useCloseSelf();
  const account = useCurrentAccount();
  const isMember = account.accountType === MEMBER_ACCOUNT;
  const [ossBase] = useState(() => ossBaseUrl());
  const [shop, setShop] = useState(() => chosenShopOf(route.arguments?.member));
  const [member, setMember] = useState(() => chosenMemberOf(route.arguments?.member));
  // in pick order; a photo is sent once its upload has answered
  const [photos, setPhotos] = useState<PhotoSlot[]>([]);
  const nextSlot = useRef(1);
  // one key for this check-in, however often it is sent or queued
  const [checkInKey] = useState(newWriteKey);
  const [memo, setMemo] = useState('');
  const submitting = useRef(false);
  const companyID = account.companyID ?? 0;
  const [queuedID] = useState(() => {
    const id = route.arguments?.queued;
    return typeof id === 'number' ? id : 0;
  });
  // a queued check-in keeps the moment it was made
  const madeAt = useRef<string | null>(null);
  // the server kept an earlier attempt of this queued check-in: nothing is sent until the
  // user chose to record it again as a new one
  const [earlier, setEarlier] = useState(false);

  useEffect(() => {
    if (!queuedID) return;
    void readQueuedCheckIn(queuedID, () => nextSlot.current++).then((q) => {
      if (!q) return ToastUtils.error(ITEM_GONE);
      setShop(q.shop);
      setMember(q.member);
      setMemo(q.memo);
      setPhotos(q.photos);
      madeAt.current = q.logDate || null;
      setEarlier(q.earlier);
    });
  }, [queuedID]);

  const chooseShop = async () => {
    if (member) {
      ToastUtils.error('选择会员后无法变更门店');
      return;
    }
    let rows: Shop[];
    try {
      rows = await findShops(companyID, '');
    } catch (error) {
      // the HTTP client has shown the failure; no picker opens
      console.error('shop picker load failed', error);
      return;
    }
    openPickerSheet<Shop>({
      title: '请选择门店',
      hint: '请输入门店名称或店主姓名或店主手机号',
      icon: 'store',
      rows,
      search: (keyword) => findShops(companyID, keyword),
      describe: (s) => ({ title: s.shopName ?? '', detail: s.managerMobile ?? '' }),
      onPick: setShop,
    });
  };

  const chooseMember = async () => {
    if (!shop) {
      ToastUtils.error('请先选择门店');
      return;
    }
    const shopID = shop.shopID ?? 0;
    let rows: Account[];
    try {
      rows = await findMembers(companyID, shopID, '');
    } catch (error) {
      console.error('member picker load failed', error);
      return;
    }
    openPickerSheet<Account>({
      title: '请选择会员',
      hint: '请输入会员名称或手机号',
      icon: 'person',
      rows,
      search: (keyword) => findMembers(companyID, shopID, keyword),
      describe: (m) => ({ title: m.trueName ?? '', detail: m.mobile ?? '' }),
      onPick: (m) => setMember(chosenMemberOf(m)),
    });
  };

  // a failed upload keeps its box with "上传失败": "重试" sends the same picture again
  const upload = async (key: number, picked: Parameters<typeof takePhoto>[0]) => {
    setPhotos((list) => list.map((p) => (p.key === key ? { key, stored: null } : p)));
    try {
      // without a network the photo stays on the device and goes with the queued check-in
      const taken = await takePhoto(picked, uploadFile);
      // an uploaded photo keeps its bytes too, for a queued check-in to open again
      const slot = isLocalPhoto(taken)
        ? { key, stored: null, local: taken }
        : { key, stored: taken, picked };
      setPhotos((list) => list.map((p) => (p.key === key ? slot : p)));
    } catch (error) {
      console.error('photo upload failed', error);
      const failed = { error, retry: () => void upload(key, picked) };
      setPhotos((list) => list.map((p) => (p.key === key ? { key, stored: null, failed } : p)));
    }
  };

  const addPhoto = async () => {
    const picked = await pickImage();
    if (!picked) return;
    const key = nextSlot.current++;
    setPhotos((list) => [...list, { key, stored: null }]);
    await upload(key, picked);
  };

  /** `asNew`: the user chose to record it again though an earlier attempt was kept. */
  const onSubmit = async (asNew = false) => {
    closeKeyboard();
    if (submitting.current) return;
    if (earlier && !asNew) {
      ToastUtils.error('上一次提交已打卡，请查看打卡记录或再记一条');
      return;
    }
    // a check-in needs its member: never one of member 0
    const memberID = isMember ? (account.accountID ?? 0) : (member?.id ?? 0);
    if (memberID < 1) {
      ToastUtils.error('请选择会员');
      return;
    }
    if (photos.some((p) => p.failed)) {
      ToastUtils.error('有图片上传失败，请重试或删除');
      return;
    }
    // a photo still on its way would be left out without a word
    if (photos.some((p) => p.stored === null && !p.local)) {
      ToastUtils.error('图片上传中，请稍候');
      return;
    }
    if (photos.length === 0) {
      ToastUtils.error('请上传图片');
      return;
    }
    submitting.current = true;
    // the member's home, the reminders and the logs load again
    const checkIn = {
      memberID,
      logDate: madeAt.current ?? dateTimeText(new Date()),
      creatorID: account.accountID ?? 0,
      memo,
    };
    let queued = false;
    const write = {
      ...checkIn,
      memberName: isMember ? (account.trueName ?? '') : (member?.name ?? ''),
      photos: photos.map((p) => ({ ...(p.local ?? p.picked), fileID: p.stored?.fileID })),
      draft: { shop: shop?.toJson() ?? null },
    };
    const queue = () => {
      queued = true;
      return queueCheckIn(write, checkInKey);
    };
    const saved = await saveForm({
      save: async () => {
        if (queuedID) {
          // in place of the refused one; the queue sends it and says how it went
          const outcome = await correctCheckIn(queuedID, write, asNew);
          if (typeof outcome === 'object') {
            ToastUtils.error(outcome.refused);
            throw new Error(outcome.refused);
          }
          queued = outcome === 'queued';
          return;
        }
        // a photo not uploaded yet sends the whole check-in through the queue
        if (photos.some((p) => !p.stored)) return queue();
        const stored = photos.flatMap((p) => (p.stored ? [p.stored] : []));
        await sendOrQueue(() => addCheckIn({ ...checkIn, photos: stored }, checkInKey), queue);
      },
      done: () => (queued ? SAVED_OFFLINE : '打卡成功'),
      savedKey: SavedKeys.checkIn,
      savedValue: memberID,
      close: closeSelf,
      what: 'check-in',
    });
    if (!saved) submitting.current = false;
  };

  const recordNew = () => {
    setEarlier(false);
    void onSubmit(true);
  };

  const arrow = <Icon name="arrow" size={16} color="#bbb" />;
  return (
    <Scaffold title="会员打卡">
      <div onClick={(e) => blurOnOutsideTap(e.target)} style={{ minHeight: '100%' }}>
        {earlier && (
          <EarlierNotice
            title="之前的一次提交已打卡，请勿重复打卡"
            detail={`会员：${member?.name ?? ''}${memo ? `；备注：${memo}` : ''}`}
            actions={[
              { label: '查看打卡记录', onClick: () => Nav.open('/memberLog') },
              { label: '另记一条新打卡', onClick: recordNew },
            ]}
          />
        )}
        <WeCells>
          {!isMember && (
            <WeCell
              label="当前门店"
              content={shop?.shopName || '请选择门店'}
              footer={arrow}
              onClick={() => void chooseShop()}
            />
          )}
          {!isMember && (
            <WeCell
              label="选择会员"
              content={member?.name || '请选择会员'}
              footer={arrow}
              onClick={() => void chooseMember()}
            />
          )}
          <WeCell label="上传图片" />
        </WeCells>
        <PhotoArea
          photos={photos}
          ossBase={ossBase}
          onAdd={() => void addPhoto()}
          onRemove={(key) => setPhotos((list) => list.filter((p) => p.key !== key))}
        />
        <div style={{ height: 10 }} />
        <WeCells>
          <WeCell
            label="备注"
            content={
              <div style={{ width: '100%', padding: '12px 0', textAlign: 'left' }}>
                <TextArea
                  aria-label="备注"
                  placeholder="请输入备注"
                  autoSize={{ minRows: 1, maxRows: 5 }}
                  value={memo}
                  onChange={setMemo}
                  style={{ '--font-size': '16px' }}
                />
              </div>
            }
          />
        </WeCells>
        <div style={{ padding: '0 16px 16px' }}>
          <SubmitButton onClick={() => void onSubmit()}>确定</SubmitButton>
        </div>
      </div>
    </Scaffold>
  );
}
