import { IonContent, IonPage } from '@ionic/react';
import { useRef, useState } from 'react';
import { ApiException } from '../../core/api-client';
import { sessionProvider } from '../../core/session';
import { useProvider } from '../../shared/container-context';
import { showNotice } from '../../shared/dialogs';
import { GradientButton } from '../../shared/gradient-button';
import { Icon } from '../../shared/icon';
import {
  lockOutline,
  movieFilter,
  phoneAndroid,
  visibility,
  visibilityOff,
} from '../../shared/icons';
import { useNavigation } from '../../shared/navigation';
import { IconButton, TextField } from '../../shared/text-field';
import { showToast } from '../../shared/toast';
import { useMounted } from '../../shared/use-mounted';
import { paths } from '../../paths';
import { limitPhone, loginProblem } from './login-rules';
import './login-page.css';

const OTHER_DEVICE_CODE = 4091;

/** The only screen a logged-out user can reach: phone number and password. */
export function LoginPage() {
  const session = useProvider(sessionProvider);
  const navigation = useNavigation();
  const isMounted = useMounted();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [obscured, setObscured] = useState(true);
  // The keyboard's done key can fire twice before a redraw shows the busy button.
  const submitting = useRef(false);

  async function submit() {
    if (submitting.current) return;
    const phoneText = phone.trim();
    const problem = loginProblem(phoneText, password);
    if (problem !== null) {
      void showToast(problem, { error: true });
      return;
    }
    submitting.current = true;
    setBusy(true);
    try {
      await session.login(phoneText, password);
      if (isMounted()) navigation.go(paths.home);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!isMounted()) return;
      if (error.statusCode === 409 || error.code === OTHER_DEVICE_CODE) {
        await showNotice({
          title: '该账号已在另一台手机登录',
          message: error.message,
          button: '知道了',
        });
      } else {
        void showToast(error.message, { error: true });
      }
    } finally {
      submitting.current = false;
      if (isMounted()) setBusy(false);
    }
  }

  return (
    <IonPage>
      <IonContent className="vk-login">
        <main className="vk-login__column">
          <div className="vk-login__mark" aria-hidden="true">
            <Icon icon={movieFilter} />
          </div>
          <h1 className="vk-login__title">Velkar</h1>
          <p className="vk-login__tagline">选模板 · 加镜头 · 一键云端混剪</p>
          <div className="vk-login__fields">
            <TextField
              hint="手机号"
              className="vk-text-field--on-canvas"
              icon={phoneAndroid}
              value={phone}
              onChange={(value) => setPhone(limitPhone(value))}
              type="tel"
              inputMode="tel"
              autoComplete="username"
              enterKeyHint="next"
            />
            <TextField
              hint="密码"
              className="vk-text-field--on-canvas"
              icon={lockOutline}
              value={password}
              onChange={setPassword}
              type={obscured ? 'password' : 'text'}
              autoComplete="current-password"
              enterKeyHint="done"
              onSubmit={() => void submit()}
              end={
                <IconButton
                  icon={obscured ? visibilityOff : visibility}
                  label={obscured ? '显示密码' : '隐藏密码'}
                  onPress={() => setObscured((value) => !value)}
                />
              }
            />
          </div>
          <GradientButton label="登录" onPress={() => void submit()} busy={busy} />
        </main>
      </IonContent>
    </IonPage>
  );
}
