/*
 * Puts the infrared set-up body under an app bar whose back button goes to the previous route;
 * minHeight 0 lets the inner box shrink and scroll, so the bar stays in view.
 */
import Box from '@mui/material/Box';
import { useNavigator } from '../../navigation/navigator';
import { PageAppBar } from '../common/placeholder_screen';
import { IrSetupBody } from './ir_setup_body';
import { IrSetupTexts } from './ir_setup_texts';

/** The infrared set-up as a page of its own. */
export function IrSetupScreen() {
  const navigator = useNavigator();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <PageAppBar title={IrSetupTexts.title} onBack={() => navigator.back()} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: '20px', pt: '8px', pb: '32px' }}>
        <IrSetupBody />
      </Box>
    </Box>
  );
}
