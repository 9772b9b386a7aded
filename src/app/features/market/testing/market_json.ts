/** A complete order as the server sends it, for tests to vary. */
export const ORDER_JSON = Object.freeze({
  id: 9,
  status: 'pending_payment',
  total_amount: 1000,
  shipping_amount: 0,
  customer_name: 'علی',
  customer_mobile: '09120000001',
  address: { province: 'تهران', city: 'تهران', address: 'خیابان', postal_code: '1234567890' },
  items: [{ product_id: 4, title: 'دفتر', quantity: 1, unit_price: 1000 }],
  created_at: '2026-03-01T08:30:00Z',
});
