import { registerCustomIcons } from '../shell/icons';

// The root registers the app's icons at start; pages under test see the same names, not Ionicons' warnings.
registerCustomIcons();
