// Before any browser test: every outside reader the tests check files with is installed.
import { requireOutsideTools } from '../scripts/outside_tools.ts';

export default function globalSetup(): void {
  requireOutsideTools();
}
