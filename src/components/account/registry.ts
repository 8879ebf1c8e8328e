// Marks the account components for the page guard. A compiled component gets its render
// attached after its script ran, so the imported object itself is marked here; pages
// take the components from this module.
import { registerGuardedComponent } from '@/utils/page-guard'
import FamilyInvitationDecision from './family-invitation-decision.vue'
import UsageScenarioPanel from './usage-scenario-panel.vue'

for (const component of [FamilyInvitationDecision, UsageScenarioPanel]) registerGuardedComponent(component)

export { FamilyInvitationDecision, UsageScenarioPanel }
