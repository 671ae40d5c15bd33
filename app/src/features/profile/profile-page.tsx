import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { apiClientProvider } from '../../core/api-client';
import { appPrefsProvider } from '../../core/app-prefs';
import { sessionProvider, type UserMe } from '../../core/session';
import { AppTheme } from '../../core/theme';
import { paths } from '../../paths';
import type { AppVersion } from '../../platform/app-info';
import { platformProvider } from '../../platform/platform';
import { useContainer, useProvider, useStoreState } from '../../shared/container-context';
import { cloudQueue, graphicEq, phoneAndroid, smartToy, storefront } from '../../shared/icons';
import { useNavigation } from '../../shared/navigation';
import { NightPanel } from '../../shared/night-panel';
import { OutlineButton } from '../../shared/outline-button';
import { SectionLabel } from '../../shared/section-label';
import { SettingRow } from '../../shared/setting-row';
import { SoftCard } from '../../shared/soft-card';
import { askText } from '../../shared/text-dialog';
import { TextButton } from '../../shared/text-button';
import { showToast } from '../../shared/toast';
import { useMounted } from '../../shared/use-mounted';
import { useSubmit } from '../../shared/use-submit';
import { checkUpdateManually } from '../update/update-sheet';
import { avatarText, maskedKey, versionText } from './profile-texts';
import './profile-page.css';

/** The longest key the dialog takes. */
const KEY_MAX_LENGTH = 128;

/** The rows' accents: the palette's brand, violet and muted, and a green and an amber of their own. */
const ACCENT = {
  blue: AppTheme.brand,
  violet: AppTheme.violet,
  green: '#16A34A',
  amber: '#D97706',
  grey: AppTheme.muted,
} as const;

/**
 * The Me tab: who is logged in, the way to the personas and the voice
 * center, the user's own DashScope key, the service address and the app's
 * version with a manual update check, and logging out. It keeps no state of
 * its own: it follows the session and the preferences.
 */
export function ProfilePage() {
  const container = useContainer();
  const { user } = useStoreState(sessionProvider);
  const { dashscopeKey } = useStoreState(appPrefsProvider);
  const session = useProvider(sessionProvider);
  const prefs = useProvider(appPrefsProvider);
  const baseUrl = useProvider(apiClientProvider).baseUrl;
  const navigation = useNavigation();
  const isMounted = useMounted();
  const keyForm = useSubmit();
  const version = useAppVersion();

  const editKey = () =>
    keyForm.submit(async () => {
      const text = await askText({
        title: '百炼 API Key',
        label: '百炼 API Key',
        value: prefs.getState().dashscopeKey,
        placeholder: 'sk-…（与电脑版系统设置里的同一把）',
        note: '只存在本机安全存储里，提交任务时随任务下发给云端调用通义千问 / Qwen-VL；服务端不回显。',
        maxLength: KEY_MAX_LENGTH,
        obscured: true,
        clear: '清除',
        confirm: '保存',
      });
      if (text === null) return;
      try {
        await prefs.setDashscopeKey(text);
      } catch {
        // A key the secure store refused stays as it was; the row shows what is stored.
        return;
      }
      if (!keyForm.isShown()) return;
      void showToast(text.trim() !== '' ? 'Key 已保存' : '已清除 Key，将使用平台默认额度');
    });

  const hasKey = dashscopeKey !== '';
  return (
    <IonPage>
      <IonContent className="vk-profile">
        <div className="vk-profile__column">
          <h1 className="vk-visually-hidden">我的</h1>
          <AccountCard user={user} />

          <SectionLabel text="创作配置" />
          <SoftCard inset={0} className="vk-profile__card">
            <SettingRow
              icon={storefront}
              title="人设档案"
              subtitle="店名 / 行业 / 称呼 / 招牌，AI 口播的依据"
              color={ACCENT.blue}
              onTap={() => navigation.push(paths.persona)}
            />
            <hr className="vk-profile__divider" />
            <SettingRow
              icon={graphicEq}
              title="语音中心"
              subtitle="克隆本人音色，成片用你的声音配音"
              color={ACCENT.violet}
              onTap={() => navigation.push(paths.voices)}
            />
            <hr className="vk-profile__divider" />
            <SettingRow
              icon={smartToy}
              title="百炼 API Key"
              subtitle={hasKey ? `已填写 · ${maskedKey(dashscopeKey)}` : '未填写，使用平台默认额度'}
              color={hasKey ? ACCENT.green : ACCENT.amber}
              onTap={() => void editKey()}
            />
          </SoftCard>

          <SectionLabel text="关于" />
          <SoftCard inset={0} className="vk-profile__card">
            <SettingRow icon={cloudQueue} title="接口地址" subtitle={baseUrl} color={ACCENT.grey} />
            <hr className="vk-profile__divider" />
            <SettingRow
              icon={phoneAndroid}
              title="版本"
              subtitle={versionText(version)}
              color={ACCENT.grey}
              trailing={
                <TextButton
                  label="检查更新"
                  onPress={() => void checkUpdateManually({ container, isMounted })}
                />
              }
            />
          </SoftCard>

          <div className="vk-profile__logout">
            <OutlineButton label="退出登录" danger onPress={() => void session.logout()} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The app's version, asked of the platform when the screen is drawn; null until it answers. */
function useAppVersion(): AppVersion | null {
  const { appInfo } = useProvider(platformProvider);
  const [version, setVersion] = useState<AppVersion | null>(null);
  useEffect(() => {
    let shown = true;
    appInfo.version().then(
      (answer) => shown && setVersion(answer),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [appInfo]);
  return version;
}

/** The dark card at the top: avatar, display name and phone number. */
function AccountCard({ user }: { user: UserMe | null }) {
  const name = user === null ? '未登录' : user.nickname;
  const phone = user?.phone ?? '';
  return (
    <NightPanel inset={18} className="vk-profile__account">
      <div className="vk-profile__avatar" aria-hidden="true" data-testid="avatar">
        {avatarText(name)}
      </div>
      <div className="vk-profile__who">
        <p className="vk-profile__name" data-testid="name">
          {name}
        </p>
        {phone !== '' && (
          <p className="vk-profile__phone" data-testid="phone">
            {phone}
          </p>
        )}
      </div>
    </NightPanel>
  );
}
