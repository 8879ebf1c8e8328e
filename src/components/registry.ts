// Marks the shared single-file components for the page guard. A compiled component gets
// its render attached after its script ran, so the imported object itself is marked here;
// routes.ts loads this module with the first guarded page, before that page renders.
import { registerGuardedComponent } from '@/utils/page-guard'
import BadgeDemo from './badge-demo.vue'
import ContentImage from './content-image.vue'
import FirstLoginProfile from './first-login-profile.vue'
import FittedText from './fitted-text.vue'
import GuestKitchenEntry from './guest-kitchen-entry.vue'
import LoginCard from './login-card.vue'
import PageFooter from './page-footer.vue'
import PortalTabbar from './portal-tabbar.vue'
import CategoryGrid from './kitchen/category-grid.vue'
import DishBasics from './kitchen/dish-basics.vue'
import DishListMessage from './kitchen/dish-list-message.vue'
import DishOption from './kitchen/dish-option.vue'
import DishSaveStatus from './kitchen/dish-save-status.vue'
import MarketImportSource from './kitchen/market-import-source.vue'
import MarketNutrition from './kitchen/market-nutrition.vue'
import MenuCartPanel from './kitchen/menu-cart-panel.vue'
import MenuView from './kitchen/menu-view.vue'
import NutritionInput from './kitchen/nutrition-input.vue'

for (const component of [BadgeDemo, ContentImage, FirstLoginProfile, FittedText, GuestKitchenEntry, LoginCard, PageFooter, PortalTabbar]) {
  registerGuardedComponent(component)
}
for (const component of [CategoryGrid, DishBasics, DishListMessage, DishOption, DishSaveStatus, MarketImportSource, MarketNutrition, MenuCartPanel, MenuView, NutritionInput]) {
  registerGuardedComponent(component)
}
