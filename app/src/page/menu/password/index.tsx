// Route "/modifyPwd": change the signed-in user's password; on success the session ends here too.
import { useRef, useState } from 'react';
import { HttpError, QarHttp } from '../../../core/http';
import { jsonInteger } from '../../../core/http/json';
import { keyToMd5 } from '../../../core/utils/md5';
import { ToastUtils } from '../../../core/utils/toast';
import { blurOnOutsideTap, closeKeyboard } from '../../../core/utils/keyboard';
import { AppLogo, Scaffold, SubmitButton } from '../../../core/widget';
import { signOut } from '../../../core/utils/session';
import { useBackInterceptor, useCloseSelf } from '../../../platform/navigator';
import { SPUtils } from '../../../utils/sputils';
import { useThemeColor } from '../../../utils/provider';
import { Field, formStyle } from '../form_parts';

interface Checks {
  old: string | null;
  next: string | null;
  again: string | null;
}

/** The field checks, on the texts with surrounding blanks removed; null passes. */
export function passwordChecks(old: string, next: string, again: string): Checks {
  const short = (t: string) => (t.trim().length >= 6 ? null : '新密码不能少于6位!');
  return {
    old: old.trim().length >= 1 ? null : '旧密码不能为空!',
    next: short(next),
    again: short(again),
  };
}

export const FORCED_NOTICE = '您的密码为初始密码或已被重置，请先设置新密码';
const noticeStyle = {
  margin: '0 0 12px',
  fontSize: 14,
  color: '#B35C00',
  lineHeight: 1.5,
} as const;

export function ModifyPwdPage() {
  const color = useThemeColor();
  const [oldPwd, setOldPwd] = useState('');
  const [newPwd, setNewPwd] = useState('');
  const [reNewPwd, setReNewPwd] = useState('');
  const [showPassWord, setShowPassWord] = useState(false);
  const [showRePassWord, setShowRePassWord] = useState(false);
  const [checks, setChecks] = useState<Checks>({ old: null, next: null, again: null });
  // no loading dialog covers this screen, so a second tap must not send a second change
  const sending = useRef(false);
  const closeSelf = useCloseSelf();
  // a password the server set (initial, reset) is changed before any home opens; going back
  // then signs out
  const [forced] = useState(() => SPUtils.getUserInfo()?.mustChangePassword === true);
  useBackInterceptor(signOut, forced);

  const onSubmit = async () => {
    const result = passwordChecks(oldPwd, newPwd, reNewPwd);
    setChecks(result);
    if (result.old !== null || result.next !== null || result.again !== null) return;
    closeKeyboard();
    if (newPwd !== reNewPwd) {
      ToastUtils.error('两次输入的密码不一致，请重新输入');
      return;
    }
    if (sending.current) return;
    sending.current = true;
    try {
      await QarHttp.get('/User/ModifyPwd', {
        id: jsonInteger(SPUtils.getUserInfo()?.userID),
        oldPwdMD5: keyToMd5(oldPwd),
        newPwdMD5: keyToMd5(newPwd),
      });
      ToastUtils.success('修改成功');
      // the old sign-in must not open the home again on the next start: its token ends too
      signOut();
    } catch (error) {
      if (!(error instanceof HttpError)) console.error(error);
      sending.current = false;
      // this screen leaves, and only it (the user may have gone back already); a 401 has
      // already ended the session and reset to the sign-in screen
      if (!forced && !(error instanceof HttpError && error.status === 401)) closeSelf();
    }
  };

  return (
    <Scaffold title="修改密码">
      <div style={formStyle} onClick={(e) => blurOnOutsideTap(e.target)}>
        <div style={{ display: 'flex', justifyContent: 'center', margin: '16px 0 20px' }}>
          <AppLogo size={120} color={color} />
        </div>
        {forced && <p style={noticeStyle}>{FORCED_NOTICE}</p>}
        <Field
          name="oldPwd"
          icon="person"
          placeholder="请输入旧密码"
          value={oldPwd}
          onChange={setOldPwd}
          autoComplete="current-password"
          hidden
          error={checks.old}
        />
        <Field
          name="newPwd"
          icon="lock"
          placeholder="请输入新密码"
          value={newPwd}
          onChange={setNewPwd}
          autoComplete="new-password"
          hidden={!showPassWord}
          onToggleHidden={() => setShowPassWord((v) => !v)}
          error={checks.next}
        />
        <Field
          name="reNewPwd"
          icon="lock"
          placeholder="请输入新密码"
          value={reNewPwd}
          onChange={setReNewPwd}
          autoComplete="new-password"
          hidden={!showRePassWord}
          onToggleHidden={() => setShowRePassWord((v) => !v)}
          error={checks.again}
        />
        <SubmitButton onClick={() => void onSubmit()}>确定</SubmitButton>
      </div>
    </Scaffold>
  );
}
