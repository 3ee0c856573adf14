// Route "/login": sign in with the mobile and the password's digest, then pick an account.
import { useEffect, useRef, useState } from 'react';
import { HttpError, QarHttp } from '../../../core/http';
import { keyToMd5 } from '../../../core/utils/md5';
import { PrivacyUtils } from '../../../core/utils/privacy_utils';
import { ToastUtils } from '../../../core/utils/toast';
import { LoadingDialog, Scaffold } from '../../../core/widget';
import {
  accountOptions,
  showAccountChooser,
  storeChosenAccount,
} from '../../../core/widget/my_drawer';
import { AppLogo } from '../../../init/logo';
import { Nav, useBackInterceptor } from '../../../platform/navigator';
import { SPUtils } from '../../../utils/sputils';
import { useThemeColor, useUserProfile } from '../../../utils/provider';
import { blurOnOutsideTap, closeKeyboard, Field, formStyle, SubmitButton } from '../form_parts';

interface Checks {
  user: string | null;
  password: string | null;
}

/** The field checks, on the texts with surrounding blanks removed; null passes. */
export function loginChecks(mobile: string, password: string): Checks {
  return {
    user: mobile.trim().length >= 1 ? null : '用户名不能为空!',
    password: password.trim().length >= 6 ? null : '密码不能少于6位!',
  };
}

/** "nickname", or "trueName" when the nickname is missing or null; null when neither is text. */
function displayName(record: Record<string, unknown>): string | null {
  const nick = record.nickname;
  const name = nick === null || nick === undefined ? record.trueName : nick;
  return typeof name === 'string' ? name : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function agreePrivacy(): void {
  Nav.back();
  void SPUtils.saveIsAgreePrivacy();
  ToastUtils.success('已同意隐私协议!');
}

export function LoginPage() {
  const color = useThemeColor();
  const profile = useUserProfile();
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [showPassWord, setShowPassWord] = useState(false);
  const [checks, setChecks] = useState<Checks>({ user: null, password: null });
  // one sign-in at a time: a second tap while the first is on its way sends nothing
  const submitting = useRef(false);

  // the sign-in screen cannot be left by going back
  useBackInterceptor(() => {});

  useEffect(() => {
    if (!SPUtils.isAgreePrivacy()) void PrivacyUtils.showPrivacyDialog(agreePrivacy);
  }, []);

  const signedIn = (record: unknown) => {
    // check the whole record before storing anything of it
    if (!isRecord(record)) throw new TypeError('sign-in record is not an object');
    const name = displayName(record);
    if (name === null) throw new TypeError('sign-in record has no display name');
    const list = record.accountList;
    accountOptions(list);
    profile.nickName = name;
    profile.userInfo = record;
    QarHttp.get('/AppHome/GetAppSettings').then(
      (settings) => void SPUtils.saveAppSetting(settings),
      () => {}, // the client has shown its toast; the sign-in goes on
    );
    const accounts = list as unknown[];
    // The sheet sits above the loading indicator, which stays until a choice replaces it;
    // a sheet closed without a choice leaves the indicator, which back then closes.
    showAccountChooser(accounts, (value) => {
      const route = storeChosenAccount(accounts, value);
      if (route !== null) Nav.replace(route);
    });
  };

  const onSubmit = async () => {
    if (submitting.current) return;
    submitting.current = true;
    closeKeyboard();
    const loading = LoadingDialog.show();
    // the form can be sent again once the indicator is gone, however it went
    void loading.closed.then(() => {
      submitting.current = false;
    });
    try {
      const record = await QarHttp.get('/Auth/GetToken', {
        mobile,
        password: keyToMd5(password),
      });
      signedIn(record);
    } catch (error) {
      // a failed request has been reported by the client; a bad record shows nothing further
      if (!(error instanceof HttpError)) console.error(error);
      loading.close();
    }
  };

  const submit = () => {
    const next = loginChecks(mobile, password);
    setChecks(next);
    if (next.user === null && next.password === null) void onSubmit();
  };

  return (
    <Scaffold title="登录" showBack={false}>
      <div style={formStyle} onClick={(e) => blurOnOutsideTap(e.target)}>
        <div style={{ display: 'flex', justifyContent: 'center', margin: '16px 0 20px' }}>
          <AppLogo size={120} color={color} />
        </div>
        <Field
          name="mobile"
          icon="person"
          placeholder="请输入您的用户名或邮箱"
          value={mobile}
          onChange={setMobile}
          error={checks.user}
        />
        <Field
          name="password"
          icon="lock"
          placeholder="请输入您的密码"
          value={password}
          onChange={setPassword}
          hidden={!showPassWord}
          onToggleHidden={() => setShowPassWord((v) => !v)}
          error={checks.password}
        />
        <SubmitButton onClick={submit}>登录</SubmitButton>
      </div>
    </Scaffold>
  );
}
