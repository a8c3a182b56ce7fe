import { doctorTitle } from './directory';

/** "Dr. " and the vet's name in bold; a name that already carries the title is not given it twice. */
export function DoctorName({ name }: { name: string | null | undefined }) {
  const { title, name: rest } = doctorTitle(name);
  return (
    <>
      {title}
      <strong>{rest}</strong>
    </>
  );
}
