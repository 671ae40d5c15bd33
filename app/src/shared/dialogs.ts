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
