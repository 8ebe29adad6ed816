// How a family's console lines say which step a run is in, and what that step waits for: each
// adapter describes its steps in its own code (src/runtime/steps.ts has the form), and the registry
// hands the description over. Nothing here restates a line, a table or a pause.
import type { StepDescription, StepsDescription } from '../../../src/runtime/steps';

export type { Lookup, StepContext } from '../../../src/runtime/steps';
export type StepRow = StepDescription;
export type AdapterSteps = StepsDescription;
