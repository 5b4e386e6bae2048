// Every screen but the log-in screen, in one chunk of the web build that is
// fetched when the first of them opens (see lazy-screen.tsx). A new screen is
// added here and its route file names it.
export { ChangePasswordScreen } from '@/account/change-password-screen';
export { EditNameScreen } from '@/account/edit-name-screen';
export { ForgotPasswordScreen } from '@/account/forgot-password-screen';
export { ProfileScreen } from '@/account/profile-screen';
export { SignupScreen } from '@/account/signup-screen';
export { AddressDetailsScreen } from '@/account/address/address-details-screen';
export { AddressScreen } from '@/account/address/address-screen';
export { BookingsScreen } from '@/bookings/bookings-screen';
export { DriverAccountScreen } from '@/driver/account-screen';
export { DeliveriesScreen } from '@/driver/deliveries/deliveries-screen';
export { DeliveryScreen } from '@/driver/delivery/delivery-screen';
export { TrackingScreen } from '@/bookings/tracking/tracking-screen';
export { ReceiptScreen } from '@/bookings/visit/receipt-screen';
export { VisitScreen } from '@/bookings/visit/visit-screen';
export { HomeScreen } from '@/home/home-screen';
export { CheckoutScreen } from '@/search/checkout-screen';
export { CompanyScreen } from '@/search/company-screen';
export { ResultsScreen } from '@/search/results-screen';
export { SearchScreen } from '@/search/search-screen';
export { SuccessScreen } from '@/search/success-screen';
export { FaqsScreen } from '@/support/faqs-screen';
export { SupportScreen } from '@/support/support-screen';
export { NotFoundScreen } from '@/shell/not-found-screen';
