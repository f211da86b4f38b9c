/*
 * Asks a yes-or-no question in an Ionic alert and turns the way it was closed into a boolean. Each
 * call registers the alert element, makes sure the shared style sheet is in the document, then
 * creates, presents and waits for the alert. The sheet and the alert meet only through CSS class
 * names, so a class renamed on one side loses its styling.
 */
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import {
  AppTheme,
  accentColor,
  cssColor,
  flatButton,
  header,
  large,
  primaryColor,
  regular,
  Strings,
  type TextStyle,
} from '@scorvane/core';

const dialogClass = 'club-confirm';
const largeTitleClass = 'club-confirm-large-title';

function css(style: TextStyle): string {
  return (
    `font-family: '${style.fontFamily}', sans-serif; color: ${cssColor(style.color)}; ` +
    `font-size: ${style.fontSize}px; font-weight: ${style.fontWeight};`
  );
}

function installStyle(): void {
  // The dialog class doubles as the id of the style element, so the sheet is added once per
  // document. Fonts and colours are read on that first call and stay as they were then.
  if (document.getElementById(dialogClass)) return;
  const sheet = document.createElement('style');
  sheet.id = dialogClass;
  const at = `ion-alert.${dialogClass}`;
  // The large title rules carry one class more than the plain ones, so they win by specificity.
  sheet.textContent = [
    `${at} { --border-radius: 16px; }`,
    `${at} .alert-wrapper { border-radius: 16px; }`,
    `${at} .alert-head { text-align: center; }`,
    `${at} .alert-title { ${css(header().bold)} text-align: center; }`,
    `${at}.${largeTitleClass} .alert-title { ${css(large().bold)} }`,
    `${at} .alert-message { ${css(regular())} line-height: 1.5; }`,
    `${at}.${largeTitleClass} .alert-message { padding: 0 24px; }`,
    `${at} .alert-button { ${css(flatButton())} text-transform: none; }`,
    `${at} .alert-button.confirm-primary { color: ${cssColor(primaryColor)}; }`,
    `${at} .alert-button.confirm-accent { color: ${cssColor(accentColor)}; }`,
  ].join('\n');
  document.head.append(sheet);
}

type DialogColor = 'primary' | 'accent';

interface ConfirmOptions {
  title: string;
  message: string;
  confirm: string;
  cancelColor: DialogColor;
  confirmColor: DialogColor;
  /** The large title style, with the text inset 24 at the sides. */
  largeTitle?: boolean;
}

/** A confirmation dialog with Cancel and one action; true when the action was chosen. */
export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  defineAlert();
  installStyle();
  const alert = await alertController.create({
    header: options.title,
    message: options.message,
    mode: AppTheme.mode,
    cssClass: options.largeTitle ? [dialogClass, largeTitleClass] : dialogClass,
    buttons: [
      { text: Strings.instance.cancel, role: 'cancel', cssClass: `confirm-${options.cancelColor}` },
      { text: options.confirm, role: 'confirm', cssClass: `confirm-${options.confirmColor}` },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  // Any role other than confirm counts as no, so a tap on the backdrop gives false just as Cancel
  // does.
  return role === 'confirm';
}
