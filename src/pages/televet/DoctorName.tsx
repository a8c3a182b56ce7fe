import { useT } from '../../i18n/useT';
import { doctorTitle } from './directory';

/** "Dr. " and the vet's name in bold; a name that already carries the title is not given it twice. */
export function DoctorName({ name }: { name: string | null | undefined }) {
  const { t } = useT('televet');
  const { title, name: rest } = doctorTitle(name, t('televet.drTitle'));
  return (
    <>
      {title}
      <strong>{rest}</strong>
    </>
  );
}
