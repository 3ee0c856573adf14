// Route "/login": sign in with the mobile and the password's digest, then pick an account.
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { HttpError, QarHttp } from '../../../core/http';
import { keyToMd5 } from '../../../core/utils/md5';
import { PrivacyUtils } from '../../../core/utils/privacy_utils';
import { ToastUtils } from '../../../core/utils/toast';
import { isRecord, jsonInteger } from '../../../core/http/json';
import { blurOnOutsideTap, closeKeyboard } from '../../../core/utils/keyboard';
import { KitTexts } from '../../../core/widget/kit_texts';
// by path, not through the kit's index: the sign-in page loads only what it draws
import { AppLogo } from '../../../core/widget/app_logo';
import { Scaffold } from '../../../core/widget/app_bar';
import { LoadingDialog } from '../../../core/widget/loading_dialog';
import { SubmitButton } from '../../../core/widget/submit_button';
import { Nav, useBackInterceptor, type ModalHandle } from '../../../platform/navigator';
import { SPUtils } from '../../../utils/sputils';
import { useThemeColor, useUserProfile } from '../../../utils/provider';
import { Field, formStyle } from '../form_parts';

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

/** A refusal of the attempt limits: it names the tries left or the wait. */
function isLimitRefusal(data: unknown): boolean {
  return isRecord(data) && ('remainingAttempts' in data || 'retryAfterSeconds' in data);
}

type AccountChoiceCode = typeof import('../../../core/utils/account_choice');
let choiceCode: Promise<AccountChoiceCode> | null = null;

/**
 * The account sheet and landing rules: fetched once the user starts typing (or at the tap), not
 * with the page, which needs them only when the sign-in answers. A failed fetch is asked again.
 */
function accountChoiceCode(): Promise<AccountChoiceCode> {
  if (choiceCode === null) {
    const code = import('../../../core/utils/account_choice');
    choiceCode = code;
    code.catch(() => {
      if (choiceCode === code) choiceCode = null;
    });
  }
  return choiceCode;
}

const prefetchChoice = () => void accountChoiceCode().catch(() => undefined);

function agreePrivacy(): void {
  Nav.back();
  void SPUtils.saveIsAgreePrivacy();
  ToastUtils.success('已同意隐私协议!');
}

/** Nobody resets their own password: the shop or headquarters does it in 账号管理. */
export const FORGOT_TEXT = '请联系门店或总部重置密码';
const forgotStyle = {
  display: 'block',
  margin: '12px auto 0',
  minHeight: 44,
  padding: '0 12px',
  border: 'none',
  background: 'none',
  fontSize: 15,
  color: '#576B95',
} as const;
const forgotTextStyle = {
  textAlign: 'center',
  fontSize: 14,
  color: '#555',
  margin: '4px 0 0',
} as const;

export function LoginPage() {
  const color = useThemeColor();
  const profile = useUserProfile();
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  // the digest follows the typing, so the tap on 登录 sends at once
  const digest = useMemo(() => keyToMd5(password), [password]);
  const [showPassWord, setShowPassWord] = useState(false);
  const [checks, setChecks] = useState<Checks>({ user: null, password: null });
  const [forgotShown, setForgotShown] = useState(false);
  // a limit's refusal (tries left, the wait) stays under the form until the user types again
  const [limitNotice, setLimitNotice] = useState<string | null>(null);
  // one sign-in at a time: a second tap while the first is on its way sends nothing
  const submitting = useRef(false);

  // the sign-in screen cannot be left by going back
  useBackInterceptor(() => {});

  useEffect(() => {
    if (!SPUtils.isAgreePrivacy()) void PrivacyUtils.showPrivacyDialog(agreePrivacy);
  }, []);

  const signedIn = (
    record: unknown,
    loading: ModalHandle,
    { askFiguresEarly, chooseAccount, landOn }: AccountChoiceCode,
  ) => {
    // check the whole record before storing anything of it (the sheet checks the accounts)
    if (!isRecord(record)) throw new TypeError('sign-in record is not an object');
    const name = displayName(record);
    if (name === null) throw new TypeError('sign-in record has no display name');
    const list = record.accountList;
    if (!Array.isArray(list)) throw new TypeError('accountList is not an array');
    if (record.mustChangePassword === true) {
      // a password the server set: it is changed before any account opens
      profile.nickName = name;
      profile.userInfo = record;
      loading.close();
      Nav.resetTo('/modifyPwd');
      return;
    }
    // The sheet sits above the loading indicator; it checks every account first and shows
    // nothing, storing nothing, when one is not an account. A choice opens that account's
    // home as the only screen; a sheet closed without one takes back what the sign-in stored
    // and gives the form back, as before the sign-in.
    chooseAccount(list, {
      onChosen: landOn,
      onDismissed: () => {
        void SPUtils.clearSession().catch((error: unknown) => console.error(error));
        loading.close();
      },
    });
    profile.nickName = name;
    profile.userInfo = record;
    // the figures travel while the user picks: the chosen home opens with them
    askFiguresEarly(list, jsonInteger(record.partnerID) ?? 0);
    QarHttp.get('/AppHome/GetAppSettings').then(
      (settings) => void SPUtils.saveAppSetting(settings),
      () => {}, // the client has shown its toast; the sign-in goes on
    );
  };

  const onSubmit = async () => {
    if (submitting.current) return;
    submitting.current = true;
    // the request leaves before the indicator and the keyboard's closing are drawn
    const request = QarHttp.get('/Auth/GetToken', {
      mobile,
      password: digest,
    });
    const code = accountChoiceCode();
    closeKeyboard();
    const loading = LoadingDialog.show();
    // the form can be sent again once the indicator is gone, however it went
    void loading.closed.then(() => {
      submitting.current = false;
    });
    try {
      const record = await request;
      let choice: AccountChoiceCode;
      try {
        choice = await code;
      } catch (error) {
        // nothing is stored: the form stays for another try
        console.error('account sheet code could not be loaded', error);
        ToastUtils.error(KitTexts.screenLoadFailed);
        loading.close();
        return;
      }
      signedIn(record, loading, choice);
    } catch (error) {
      // a failed request has been reported by the client; a bad record shows nothing further
      if (!(error instanceof HttpError)) console.error(error);
      else if (isLimitRefusal(error.data)) setLimitNotice(error.message);
      loading.close();
    }
  };

  const submit = (event: FormEvent) => {
    // the keyboard's Enter/Go submits too; the page itself never reloads
    event.preventDefault();
    const next = loginChecks(mobile, password);
    setChecks(next);
    if (next.user === null && next.password === null) void onSubmit();
  };

  return (
    <Scaffold title="登录" showBack={false}>
      <form
        style={formStyle}
        noValidate
        aria-label="登录"
        onSubmit={submit}
        onClick={(e) => blurOnOutsideTap(e.target)}
      >
        <div style={{ display: 'flex', justifyContent: 'center', margin: '16px 0 20px' }}>
          <AppLogo size={120} color={color} />
        </div>
        <Field
          name="mobile"
          icon="person"
          placeholder="请输入您的用户名或邮箱"
          inputMode="numeric"
          autoComplete="username"
          value={mobile}
          onChange={(v) => {
            setMobile(v);
            setLimitNotice(null);
            prefetchChoice();
          }}
          error={checks.user}
        />
        <Field
          name="password"
          icon="lock"
          placeholder="请输入您的密码"
          autoComplete="current-password"
          value={password}
          onChange={(v) => {
            setPassword(v);
            setLimitNotice(null);
            prefetchChoice();
          }}
          hidden={!showPassWord}
          onToggleHidden={() => setShowPassWord((v) => !v)}
          error={checks.password}
        />
        <SubmitButton>登录</SubmitButton>
        {limitNotice && (
          <p role="alert" style={{ color: '#c62828', fontSize: 14, textAlign: 'center' }}>
            {limitNotice}
          </p>
        )}
        <button
          type="button"
          style={forgotStyle}
          aria-expanded={forgotShown}
          onClick={() => setForgotShown(true)}
        >
          忘记密码
        </button>
        <p role="status" style={forgotTextStyle}>
          {forgotShown ? FORGOT_TEXT : ''}
        </p>
      </form>
    </Scaffold>
  );
}
