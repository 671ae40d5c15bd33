import type { ReactNode } from 'react';
import { Icon } from '../../shared/icon';
import { useNavigation } from '../../shared/navigation';
import { selectedTabIndex, shellTabs, type ShellTab } from './shell-tabs';
import { Ripple } from '../../shared/ripple';
import './home-shell.css';

export interface HomeShellProps {
  /** The screen of the current location. */
  children: ReactNode;
  /** The path of the screen on display, which selects the tab. */
  path: string;
  /** False outside the four shell locations: the screen then covers the tab bar's place too. */
  showTabs: boolean;
}

/**
 * The frame around the four main screens: the current one above a bar of four
 * tabs, which stays in place (and animates its badge) while the tabs change.
 * The tab bar holds no state: the selected tab follows the location.
 */
export function HomeShell({ children, path, showTabs }: HomeShellProps) {
  const navigation = useNavigation();
  const selected = selectedTabIndex(path);
  return (
    <div className="vk-shell">
      <div className="vk-shell__screen">{children}</div>
      {showTabs && (
        // A navigation landmark holding the tabs: a tablist role on the nav itself would hide
        // the landmark from assistive technology.
        <nav className="vk-tab-bar" aria-label="主导航">
          <div className="vk-tab-bar__tabs" role="tablist">
            {shellTabs.map((tab, index) => (
              <Tab
                key={tab.location}
                tab={tab}
                selected={index === selected}
                onTap={() => navigation.go(tab.location)}
              />
            ))}
          </div>
        </nav>
      )}
    </div>
  );
}

function Tab({ tab, selected, onTap }: { tab: ShellTab; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className="vk-tab ion-activatable"
      onClick={onTap}
    >
      <span className="vk-tab__badge" aria-hidden="true">
        <Icon icon={selected ? tab.selectedIcon : tab.icon} />
      </span>
      <span className="vk-tab__label">{tab.label}</span>
      <Ripple />
    </button>
  );
}
