import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { CartLine, Customer, MyCart } from '@kuravo/contract';
import { addIcons } from 'ionicons';
import {
  bagHandleOutline,
  cartOutline,
  chevronForward,
  carOutline,
  trashOutline,
} from 'ionicons/icons';
import { timeout } from 'rxjs';
import { amount } from '../catalogue/price';
import { isSuccess } from '../services/api.service';
import { CartService, lineTotal, sumRupees } from '../services/cart.service';
import { OrderClient } from '../services/clients/order.client';
import { CommonService } from '../services/common.service';
import { DomService } from '../services/dom.service';
import { failureMessage } from './feedback';
import { newIdempotencyKey } from '../services/idempotency';

export const SELECT_SHIPPING = 'Please Select Shipping Address';
export const ORDER_PLACED = 'Your Order Placed Successfully';
/** When a refusal comes without a message of its own. */
export const ORDER_REFUSED = 'Your order could not be placed. Please try again.';
export const STOCK_NOT_AVAILABLE = 'Stock not available';
/** A checkout that has not been answered by then counts as one that got no answer. */
export const CHECKOUT_WAIT_MS = 30_000;

/** The `shipping` query parameter as a customer; null for anything else (a hand-edited link). */
export function customerFromParam(text: string | undefined | null): Customer | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    const c = value as Customer;
    return c && typeof c === 'object' && Number.isInteger(c.id) && c.id > 0 ? c : null;
  } catch {
    return null;
  }
}

/** The cart with every line and both sums worked out from the lines. */
export function totalled(cart: MyCart): MyCart {
  const products = cart.products.map((line) => ({ ...line, totalPrice: lineTotal(line) }));
  const sum = (of: (line: CartLine) => number) => sumRupees(products.map(of));
  return {
    ...cart,
    totalOrderPrice: sum((line) => line.totalPrice),
    totalOrderProfit: sum((line) => line.profitPrice),
    products,
  };
}

@Component({
  selector: 'app-cart',
  templateUrl: './cart.page.html',
  styleUrl: './cart.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    IonSpinner,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CartPage implements OnInit {
  private readonly cartService = inject(CartService);
  private readonly orders = inject(OrderClient);
  private readonly common = inject(CommonService);
  private readonly nav = inject(NavController);
  protected readonly isKeyBoard = inject(DomService).isKeyBoard;
  protected readonly cartCount = this.cartService.count;
  protected readonly amount = amount;
  protected readonly stockNotAvailable = STOCK_NOT_AVAILABLE;

  /** The `shipping` query parameter: JSON text of the customer the list hands back. */
  readonly shipping = input<string>();

  readonly myCart = signal<MyCart | null>(null);
  /** The chosen customer; only this screen knows his name. */
  readonly customer = signal<Customer | null>(null);
  readonly shippingError = signal('');
  readonly loading = signal(false);
  readonly lines = computed(() => this.myCart()?.products ?? []);
  readonly checkoutOff = computed(() => this.isStockAvailable());
  /** The key of the last attempt whose outcome is unknown, with the cart it was sent for. */
  private attempt: { body: string; key: string } | null = null;

  constructor() {
    addIcons({ bagHandleOutline, cartOutline, chevronForward, carOutline, trashOutline });
  }

  ngOnInit(): void {
    const cart = this.cartService.getMyCart();
    if (!cart) return;
    // The name of a customer picked on an earlier cart screen is not known here: the reseller
    // picks again, so the order never goes to a customer this screen does not show.
    this.myCart.set({ ...cart, shippingId: 0 });
    this.updateProduct();
  }

  ionViewWillEnter(): void {
    const customer = customerFromParam(this.shipping());
    if (!customer || !this.myCart()) return;
    this.customer.set(customer);
    this.myCart.update((cart) => cart && { ...cart, shippingId: customer.id });
    this.shippingError.set('');
  }

  /** Works the totals out again after a change and stores the cart. */
  updateProduct(): void {
    const cart = this.myCart();
    if (!cart) return;
    const next = totalled(cart);
    this.myCart.set(next);
    this.cartService.setMyCart(next);
  }

  increaseValue(index: number): void {
    this.setQuantity(index, (this.lines()[index]?.quantity ?? 0) + 1);
  }

  decreaseValue(index: number): void {
    this.setQuantity(index, (this.lines()[index]?.quantity ?? 1) - 1);
  }

  /** The typed pieces, whole; an emptied field or fewer than one piece is put back to 1. */
  quantityChange(index: number, field: HTMLInputElement): void {
    const typed = Math.floor(Number(field.value));
    const quantity = field.value.trim() !== '' && typed >= 1 ? typed : 1;
    field.value = String(quantity);
    this.setQuantity(index, quantity);
  }

  removeLine(index: number): void {
    this.myCart.update(
      (cart) => cart && { ...cart, products: cart.products.filter((_, i) => i !== index) },
    );
    this.updateProduct();
  }

  /** True while Checkout must wait: no cart, or a line asks for more than its stock. */
  isStockAvailable(): boolean {
    const cart = this.myCart();
    return !cart || cart.products.some((line) => line.quantity > line.stock);
  }

  selectCustomer(): void {
    void this.nav.navigateForward('/cart/select-customer');
  }

  browse(): void {
    void this.nav.navigateForward('/tabs/home');
  }

  addOrder(): void {
    const cart = this.myCart();
    if (!cart || this.loading() || this.isStockAvailable()) return;
    if (!cart.shippingId) {
      this.shippingError.set(SELECT_SHIPPING);
      void this.common.presentToast(SELECT_SHIPPING);
      return;
    }
    const body: MyCart = { ...cart, userId: this.common.userId };
    this.myCart.set(body);
    const sent = JSON.stringify(body);
    if (this.attempt?.body !== sent) this.attempt = { body: sent, key: newIdempotencyKey() };
    this.loading.set(true);
    this.orders
      .addOrder(body, this.attempt.key)
      .pipe(timeout(CHECKOUT_WAIT_MS))
      .subscribe({
        next: (res) => {
          this.loading.set(false);
          // Answered: whatever the outcome, a new tap is a new checkout.
          this.attempt = null;
          if (isSuccess(res)) {
            void this.common.presentToast(ORDER_PLACED);
            this.resetAllFields();
            void this.nav.navigateForward('/tabs/orders');
            return;
          }
          // A lapsed session is told and handled by the request step.
          if (Number(res.result.code) === 401) return;
          void this.common.presentToast(res.result.message || ORDER_REFUSED);
        },
        // The order may or may not have been placed: a retry of this same cart keeps its key,
        // so the server answers it with the first answer instead of placing it twice.
        error: (err: unknown) => {
          this.loading.set(false);
          void this.common.presentToast(failureMessage(err));
        },
      });
  }

  resetAllFields(): void {
    this.myCart.set({
      totalOrderPrice: 0,
      totalOrderProfit: 0,
      shippingId: 0,
      userId: 0,
      products: [],
    });
    this.shippingError.set('');
    this.cartService.clear();
  }

  private setQuantity(index: number, quantity: number): void {
    const cart = this.myCart();
    if (!cart?.products[index] || quantity < 1) return;
    const products = cart.products.map((line, i) => (i === index ? { ...line, quantity } : line));
    this.myCart.set({ ...cart, products });
    this.updateProduct();
  }
}
