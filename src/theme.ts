// The app's one light theme: a tonal-spot scheme grown from the brand's
// near-black, with the brand colour itself as primary and plain white
// surfaces. There is no dark theme, so the system's dark mode changes nothing.
import {
  type DynamicColor,
  Hct,
  MaterialDynamicColors as Roles,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { cssColor } from './color';
import { primary, screenBackground, seed, surface } from './palette';

/**
 * Later keys win over the spreads: whatever MD3LightTheme holds outside `colors` stays, and so
 * does a library colour that is not named here. `elevation` is replaced whole, so each of its
 * levels has to be listed. `primary`, `surface` and `background` come straight from the palette,
 * while `onPrimary` and the other roles follow `seed`. A new `primary` therefore needs its
 * contrast with `onPrimary` checked.
 */
function buildTheme(): MD3Theme {
  // `false` picks the light variant and 0 the standard contrast level. `Hct.fromInt` reads `seed`
  // as one ARGB integer, not as a CSS string.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  // A role has no colour of its own until a scheme resolves it, so each lookup goes through this
  // one `scheme`.
  const role = (color: DynamicColor, alpha?: number) => cssColor(color.getArgb(scheme), alpha);
  // Disabled fills and disabled text share one ink and differ only in alpha, 0.12 against 0.38.
  const onSurface = (alpha: number) => role(Roles.onSurface, alpha);
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: cssColor(primary),
      primaryContainer: role(Roles.primaryContainer),
      secondary: role(Roles.secondary),
      secondaryContainer: role(Roles.secondaryContainer),
      tertiary: role(Roles.tertiary),
      tertiaryContainer: role(Roles.tertiaryContainer),
      surface: cssColor(surface),
      surfaceVariant: role(Roles.surfaceVariant),
      surfaceDisabled: onSurface(0.12),
      background: cssColor(screenBackground),
      error: role(Roles.error),
      errorContainer: role(Roles.errorContainer),
      onPrimary: role(Roles.onPrimary),
      onPrimaryContainer: role(Roles.onPrimaryContainer),
      onSecondary: role(Roles.onSecondary),
      onSecondaryContainer: role(Roles.onSecondaryContainer),
      onTertiary: role(Roles.onTertiary),
      onTertiaryContainer: role(Roles.onTertiaryContainer),
      onSurface: role(Roles.onSurface),
      onSurfaceVariant: role(Roles.onSurfaceVariant),
      onSurfaceDisabled: onSurface(0.38),
      onError: role(Roles.onError),
      onErrorContainer: role(Roles.onErrorContainer),
      onBackground: role(Roles.onBackground),
      outline: role(Roles.outline),
      outlineVariant: role(Roles.outlineVariant),
      inverseSurface: role(Roles.inverseSurface),
      inverseOnSurface: role(Roles.inverseOnSurface),
      inversePrimary: role(Roles.inversePrimary),
      shadow: role(Roles.shadow),
      scrim: role(Roles.scrim),
      backdrop: role(Roles.scrim, 0.32),
      // Raised surfaces take the scheme's container tones, as current Material does.
      elevation: {
        level0: 'transparent',
        level1: role(Roles.surfaceContainerLow),
        level2: role(Roles.surfaceContainer),
        level3: role(Roles.surfaceContainerHigh),
        level4: role(Roles.surfaceContainerHigh),
        level5: role(Roles.surfaceContainerHighest),
      },
    },
  };
}

/**
 * Built once, when the module is first loaded; importers share this one object.
 */
export const theme: MD3Theme = buildTheme();
