/*
 * Collects a name and an e-mail address, checks both, and hands them to the shared club model.
 * Typed text and error messages are local to the form, while the request belongs to the model and
 * outlives it. The form closes as soon as the request has started, so its result is not shown
 * here: the settings page listens to the same model and reports it.
 */
import { IonIcon } from '@ionic/react';
import personIcon from '@material-design-icons/svg/filled/person.svg?url';
import { AppRouter, large, regular, Strings, useWatch, VaneButton } from '@scorvane/core';
import { useState } from 'react';
import { manageClubModelPod } from '../../statemodels/manage_club_model.ts';
import { MANUAL_NAME_MAX_LENGTH, manualEmailError, manualNameError } from '../../statemodels/manual_member_fields.ts';
import { SheetHeader } from '../setup/sheet_header.tsx';
import { FilledTextField } from './filled_text_field.tsx';

/** The owner's form for adding a member who has no account, by name and e-mail. */
export function ManuallyAddMemberContent() {
  const model = useWatch(manageClubModelPod);
  const strings = Strings.instance;
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  // A null entry means that the field has no complaint. Messages are replaced only on submit, so
  // one stays visible while the user corrects the text.
  const [errors, setErrors] = useState<{ name: string | null; email: string | null }>({ name: null, email: null });

  const submit = () => {
    // Both checks run before either result is looked at, so two wrong fields show two messages at
    // once.
    const found = { name: manualNameError(name), email: manualEmailError(email) };
    setErrors(found);
    // With any message the form stays open and keeps what was typed.
    if (found.name || found.email) return;
    // Not awaited, so the form closes without knowing the outcome. The e-mail goes first and the
    // name second; both are strings, so swapping them would still compile.
    void model.addPlayerManually(email, name);
    AppRouter.instance.pop();
  };

  return (
    <form
      data-testid="manual-member-content"
      noValidate
      onSubmit={(event) => {
        // Stops the browser from sending the form and loading a new page. Since noValidate also
        // turns off the browser's own e-mail check, the rules in submit are the ones that count.
        event.preventDefault();
        submit();
      }}
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <SheetHeader title={strings.addPlayerManually} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <IonIcon
          src={personIcon}
          aria-hidden="true"
          style={{ width: 36, height: 36, flex: 'none', color: '#96969E' }}
        />
        <span style={large().light.toCss()}>{strings.addAPlayerToYourClub}</span>
      </div>
      <div style={{ height: 8 }} />
      <FilledTextField
        aria-label={strings.playerName}
        placeholder={strings.playerName}
        value={name}
        maxLength={MANUAL_NAME_MAX_LENGTH}
        autoCapitalize="words"
        onChange={setName}
        error={errors.name}
      />
      <div style={{ height: 8 }} />
      <FilledTextField
        aria-label={strings.playerEmail}
        placeholder={strings.playerEmail}
        value={email}
        type="email"
        inputMode="email"
        autoCapitalize="none"
        onChange={setEmail}
        error={errors.email}
      />
      <div style={{ height: 48 }} />
      <VaneButton isLoading={model.isLoading} onPress={submit}>
        <span style={regular().bold.asWhite.toCss()}>{strings.addPlayer}</span>
      </VaneButton>
    </form>
  );
}
