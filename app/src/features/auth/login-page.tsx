import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { ApiException } from '../../core/api-exception';
import { isOtherDeviceRefusal, sessionProvider } from '../../core/session';
import { useProvider } from '../../shared/container-context';
import { showNotice } from '../../shared/dialogs';
import { Form } from '../../shared/form';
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
import { useSubmit } from '../../shared/use-submit';
import { paths } from '../../paths';
import { limitPhone, loginProblem } from './login-rules';
import './login-page.css';

/** The only screen a logged-out user can reach: phone number and password. */
export function LoginPage() {
  const session = useProvider(sessionProvider);
  const navigation = useNavigation();
  const form = useSubmit();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [obscured, setObscured] = useState(true);

  async function submit() {
    if (form.busy) return;
    const phoneText = phone.trim();
    const problem = loginProblem(phoneText, password);
    if (problem !== null) {
      void showToast(problem, { error: true });
      return;
    }
    await form.submit(async () => {
      try {
        await session.login(phoneText, password);
        if (form.isShown()) navigation.go(paths.home);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (!form.isShown()) return;
        if (isOtherDeviceRefusal(error)) {
          await showNotice({
            title: '该账号已在另一台手机登录',
            message: error.message,
            button: '知道了',
          });
        } else {
          void showToast(error.message, { error: true });
        }
      }
    });
  }

  return (
    <IonPage>
      <IonContent className="vk-login">
        {/* IonContent is the screen's main landmark already. */}
        <div className="vk-login__column">
          <div className="vk-login__mark" aria-hidden="true">
            <Icon icon={movieFilter} />
          </div>
          <h1 className="vk-login__title">Velkar</h1>
          <p className="vk-login__tagline">选模板 · 加镜头 · 一键云端混剪</p>
          <Form className="vk-login__fields" onSubmit={() => void submit()}>
            <TextField
              hint="手机号"
              className="vk-text-field--on-canvas"
              icon={phoneAndroid}
              value={phone}
              onChange={(value) => setPhone(limitPhone(value))}
              type="tel"
              name="phone"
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
              name="password"
              autoComplete="current-password"
              enterKeyHint="done"
              end={
                <IconButton
                  icon={obscured ? visibilityOff : visibility}
                  label={obscured ? '显示密码' : '隐藏密码'}
                  onPress={() => setObscured((value) => !value)}
                />
              }
            />
          </Form>
          <GradientButton label="登录" onPress={() => void submit()} busy={form.busy} />
        </div>
      </IonContent>
    </IonPage>
  );
}
