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
import CookOrderCard from './kitchen/cook-order-card.vue'
import PresetImport from './kitchen/preset-import.vue'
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
import DemoBanner from './kitchen/demo-banner.vue'
import FeedbackSheet from './kitchen/feedback-sheet.vue'
import KitchenOrderEdit from './kitchen/kitchen-order-edit.vue'
import OrderHistoryActions from './kitchen/order-history-actions.vue'
import OrderMealContext from './kitchen/order-meal-context.vue'
import OrdersView from './kitchen/orders-view.vue'
import ReceivedFeedback from './kitchen/received-feedback.vue'
import TodayView from './kitchen/today-view.vue'
import AccountTitlePicker from './account/account-title-picker.vue'
import GroupJoin from './account/group-join.vue'
import ProblemFeedbackDialog from './account/problem-feedback-dialog.vue'
import ProfileBindingSection from './account/profile-binding-section.vue'
import ProfileCard from './account/profile-card.vue'
import TitleBadge from './account/title-badge.vue'
import AccountLoginMethods from './account/account-login-methods.vue'
import CookDishEditor from './kitchen/cook-dish-editor.vue'
import CoupleLearningRow from './kitchen/couple-learning-row.vue'
import KitchenDishList from './kitchen/kitchen-dish-list.vue'
import KitchenOrdersTab from './kitchen/kitchen-orders-tab.vue'
import KitchenRecipesTab from './kitchen/kitchen-recipes-tab.vue'
import KitchenWishList from './kitchen/kitchen-wish-list.vue'
import MarketListRow from './market/market-list-row.vue'
import AiMealEntry from './assistant/ai-meal-entry.vue'

// Runs purely for its side effects: loading the module hands each component imported above to
// registerGuardedComponent once, and nothing is exported. The calls pass no values to one another,
// so the grouping into loops and single calls carries no meaning. The family registry import at
// the bottom is hoisted like the other imports, so it is evaluated before these loops rather than
// after them.
for (const component of [BadgeDemo, ContentImage, FirstLoginProfile, FittedText, GuestKitchenEntry, LoginCard, PageFooter, PortalTabbar]) {
  registerGuardedComponent(component)
}
// A single call does the same as a loop entry; a component may move between the two forms freely
// as long as it is still passed in.
registerGuardedComponent(CookOrderCard)
registerGuardedComponent(PresetImport)
// A new shared component needs two edits, its import and its entry in a list. The import alone
// loads the component but never marks it, and no type check ties the two together.
for (const component of [CategoryGrid, DishBasics, DishListMessage, DishOption, DishSaveStatus, MarketImportSource, MarketNutrition, MenuCartPanel, MenuView, NutritionInput]) {
  registerGuardedComponent(component)
}
for (const component of [DemoBanner, FeedbackSheet, KitchenOrderEdit, OrderHistoryActions, OrderMealContext, OrdersView, ReceivedFeedback, TodayView]) {
  registerGuardedComponent(component)
}
// A call that throws ends the evaluation of this module: the components after it stay unregistered
// and the import itself fails for whoever loads it.
for (const component of [AccountTitlePicker, GroupJoin, ProblemFeedbackDialog, ProfileBindingSection, ProfileCard, TitleBadge]) {
  registerGuardedComponent(component)
}
registerGuardedComponent(AccountLoginMethods)
// The imports are static, so loading this module also loads the code of every component listed,
// whether or not the page about to open uses it. That cost grows with each entry.
for (const component of [CookDishEditor, CoupleLearningRow, KitchenDishList, KitchenOrdersTab, KitchenRecipesTab, KitchenWishList]) {
  registerGuardedComponent(component)
}
registerGuardedComponent(MarketListRow)
registerGuardedComponent(AiMealEntry)
import './family/registry'
