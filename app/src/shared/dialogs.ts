export interface NoticeOptions {
  title: string;
  message: string;
  /** The one button, which closes the dialog. */
  button: string;
}

/** Opens a dialog with one button and resolves once it is closed, however that happens. */
export async function showNotice({ title, message, button }: NoticeOptions): Promise<void> {
  const { alerts } = await import('./overlay-controllers');
  const alert = await alerts().create({
    header: title,
    message,
    buttons: [{ text: button, role: 'cancel' }],
  });
  await alert.present();
  await alert.onDidDismiss();
}

export interface ConfirmOptions {
  title: string;
  message: string;
  /** Label of the button that goes ahead, e.g. "删除". */
  confirm: string;
  cancel?: string;
  /** Shows the confirm button in the danger colour. */
  destructive?: boolean;
}

/**
 * Asks before an action and resolves true only when the confirm button was
 * tapped; cancelling, tapping outside or going back all count as no.
 */
export async function askConfirm({
  title,
  message,
  confirm,
  cancel = '取消',
  destructive = false,
}: ConfirmOptions): Promise<boolean> {
  const { alerts } = await import('./overlay-controllers');
  const alert = await alerts().create({
    header: title,
    message,
    buttons: [
      { text: cancel, role: 'cancel' },
      { text: confirm, role: 'confirm', cssClass: destructive ? 'vk-danger' : undefined },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

export interface MenuItem {
  text: string;
  /** Shown in the danger colour (a removal, say). */
  danger?: boolean;
}

export interface MenuOptions {
  /** The tap that opened the menu: the menu opens beside its target. */
  event: Event;
  /** The menu's name for assistive technology. */
  label: string;
  items: readonly MenuItem[];
}

/**
 * Opens a menu beside the tapped element and resolves to the index of the
 * item chosen, or null when the menu was closed without a choice.
 */
export async function showMenu({ event, label, items }: MenuOptions): Promise<number | null> {
  const { popovers } = await import('./overlay-panels');
  const menu = document.createElement('div');
  menu.className = 'vk-menu';
  menu.setAttribute('role', 'menu');
  menu.setAttribute('aria-label', label);
  const popover = await popovers().create({
    component: menu,
    event,
    cssClass: 'vk-menu-popover',
    // Ionic marks the popover modal without giving it a role that may be.
    htmlAttributes: { role: 'dialog', 'aria-label': label },
    side: 'bottom',
    alignment: 'end',
    arrow: false,
  });
  items.forEach((item, index) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.setAttribute('role', 'menuitem');
    button.className = item.danger ? 'vk-menu__item vk-menu__item--danger' : 'vk-menu__item';
    button.textContent = item.text;
    button.addEventListener('click', () => void popover.dismiss(index, 'select'));
    menu.append(button);
  });
  await popover.present();
  const { data, role } = await popover.onDidDismiss<number>();
  return role === 'select' && data !== undefined ? data : null;
}
