/*
 * Opens an Ionic alert with a rules text and waits until it has closed. Each call registers the
 * alert element, makes sure the shared style sheet is in the document head, then creates and
 * presents the alert. The class passed to the alert is the one the sheet's selectors start from,
 * so other alerts keep their own look.
 */
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { Strings } from '@scorvane/domain';
import { AppTheme } from '../theme/app_theme.ts';
import { cssColor } from '../theme/colors.ts';
import { flatButton, header, regular, type TextStyle } from '../utils/text_styles.ts';

const dialogClass = 'vane-how-to-play';
const styleId = 'vane-how-to-play-style';

function rule(selector: string, style: TextStyle, extra = ''): string {
  return (
    `${selector} { font-family: '${style.fontFamily}', sans-serif; color: ${cssColor(style.color)}; ` +
    `font-size: ${style.fontSize}px; font-weight: ${style.fontWeight}; line-height: ${style.height}; ${extra}}`
  );
}

function installStyle(): void {
  // The id marks the sheet as installed, so a second dialog adds no duplicate.
  if (document.getElementById(styleId)) return;
  const sheet = document.createElement('style');
  sheet.id = styleId;
  const root = `ion-alert.${dialogClass}`;
  sheet.textContent = [
    `${root} .alert-head { text-align: center; }`,
    rule(`${root} .alert-title`, header().bold),
    rule(`${root} .alert-message`, regular().lineHeight(1.5)),
    rule(`${root} .alert-button`, flatButton(), 'text-transform: none; '),
  ].join('\n');
  document.head.append(sheet);
}

/**
 * Shows the rules of a game mode in a modal dialog with one "Done" action. Resolves once the
 * dialog has closed.
 */
export async function showHowToPlayDialog(rulesText: string): Promise<void> {
  defineAlert();
  installStyle();
  const strings = Strings.instance;
  const alert = await alertController.create({
    header: strings.howToPlay,
    message: rulesText,
    buttons: [{ text: strings.done, role: 'cancel' }],
    cssClass: dialogClass,
    mode: AppTheme.mode,
  });
  await alert.present();
  // present() settles once the alert is showing; this second wait holds the caller until it is
  // gone.
  await alert.onDidDismiss();
}
