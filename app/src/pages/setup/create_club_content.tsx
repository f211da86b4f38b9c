import { type Club, regular, Strings, useWatch, VaneButton } from '@scorvane/core';
import { useState } from 'react';
import { createClubModelPod } from '../../statemodels/setup_model.ts';
import { HintField } from '../login/hint_field.tsx';
import { SheetHeader } from './sheet_header.tsx';

function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The club-creation form; `onCreated` gets the new club. */
export function CreateClubContent({ onCreated }: { onCreated: (club: Club) => void }) {
  const model = useWatch(createClubModelPod);
  const strings = Strings.instance;
  const [name, setName] = useState('');

  const create = async () => {
    blurFocus();
    const club = await model.createClubIfPossible(name);
    if (club) onCreated(club);
  };

  return (
    <form
      data-testid="create-club-content"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void create();
      }}
      style={{ display: 'flex', flexDirection: 'column' }}
    >
      <SheetHeader title={strings.createYourClub} />
      <div style={{ height: 32 }} />
      <p style={{ ...regular().toCss(), margin: 0 }}>{strings.aClubRepresentsAGroupOf}</p>
      <div style={{ height: 24 }} />
      <HintField
        hint={strings.clubName}
        autoComplete="off"
        centred
        value={name}
        onChange={setName}
        error={model.nameError}
      />
      <div style={{ height: 20 }} />
      <VaneButton onPress={() => void create()} isLoading={model.creating}>
        <span style={regular().asWhite.toCss()}>{strings.createClub}</span>
      </VaneButton>
    </form>
  );
}
