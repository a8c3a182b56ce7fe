import { useT } from '../../i18n/useT';
import { PET_SPECIES, type PetSpeciesLabel } from './pets';

/** The eight species as tiles in four columns; onboarding starts with none chosen, the add-pet form with Dog. */
export function SpeciesPicker(props: {
  value: PetSpeciesLabel | null;
  onChange: (species: PetSpeciesLabel) => void;
}) {
  const { t } = useT('account');
  return (
    <div className="tl-acc-species" role="radiogroup" aria-label={t('account.pet.speciesGroup')}>
      {PET_SPECIES.map((label) => (
        <button
          key={label}
          type="button"
          role="radio"
          aria-checked={props.value === label}
          className={props.value === label ? 'selected' : undefined}
          onClick={() => props.onChange(label)}
        >
          {t(`account.species.${label.toLowerCase()}`)}
        </button>
      ))}
    </div>
  );
}
