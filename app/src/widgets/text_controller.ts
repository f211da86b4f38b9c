import { ChangeNotifier } from '@scorvane/core';

/** The text of one entry field, held by a model so that it can fill the field and read it back. */
export class TextController extends ChangeNotifier {
  private _text = '';

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }
}
