/**
 * Style sheets the first screens do without, loaded once the start has
 * settled so that they never delay its first usable control: Roboto's other
 * weights and scripts (the fallback font and synthesised weights stand in
 * meanwhile) and the toolkit's utility classes used by later screens.
 */
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/text-alignment.css';
