import { SectionHeading } from '../ui/SectionHeading';
import { Screen } from '../ui/Screen';

/** Body of a tab whose screen is not built yet: its title, nothing more. */
export function Platzhalter({ titel }: { titel: string }) {
  return (
    <Screen kanten={['left', 'right']}>
      <SectionHeading>{titel}</SectionHeading>
    </Screen>
  );
}
