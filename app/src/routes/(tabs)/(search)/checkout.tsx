// /checkout: the screen lives with the search family.
export { CheckoutScreen as default } from '@/search/checkout-screen';
