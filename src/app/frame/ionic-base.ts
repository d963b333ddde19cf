/* eslint-disable @typescript-eslint/no-explicit-any, @angular-eslint/no-inputs-metadata-property */
// The few helpers of Ionic's Angular package that our wrappers build on, adapted from
// @ionic/angular (MIT). That package keeps them in one module with its form accessor, and the
// bundler puts every module the start-up code imports in the start-up bundle: importing them
// from there brought the whole forms package into it.
import {
  ApplicationRef,
  ChangeDetectorRef,
  Directive,
  ElementRef,
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  Injector,
  NgZone,
  createComponent,
  inject,
  type Type,
} from '@angular/core';
import type { ComponentRef, FrameworkDelegate } from '@ionic/core/components';
import {
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_DID_LEAVE,
  LIFECYCLE_WILL_ENTER,
  LIFECYCLE_WILL_LEAVE,
  LIFECYCLE_WILL_UNLOAD,
} from '@ionic/core/components';
import { fromEvent } from 'rxjs';

export interface IonicAngularConfig {
  /** Named parameters reach a screen through `setInput` (its declared inputs). */
  useSetInputAPI?: boolean;
}

export const ConfigToken = new InjectionToken<IonicAngularConfig>('IonicAngularConfig');

interface ProxyOptions {
  defineCustomElementFn?: () => void;
  inputs?: string[];
  methods?: string[];
}

interface Proxied {
  el: any;
  z: NgZone;
}

/** Forwards a wrapper's inputs and methods to its element, and defines the element. */
export function ProxyCmp(opts: ProxyOptions) {
  return <T extends Type<unknown>>(cls: T): T => {
    opts.defineCustomElementFn?.();
    const proto = cls.prototype as Record<string, unknown>;
    for (const name of opts.inputs ?? []) {
      Object.defineProperty(proto, name, {
        get(this: Proxied) {
          return this.el[name];
        },
        set(this: Proxied, value: unknown) {
          this.z.runOutsideAngular(() => (this.el[name] = value));
        },
      });
    }
    for (const name of opts.methods ?? []) {
      proto[name] = function (this: Proxied, ...args: unknown[]) {
        return this.z.runOutsideAngular(() => this.el[name](...args));
      };
    }
    return cls;
  };
}

/** Exposes the element's events as observables on the wrapper. */
export function proxyOutputs(instance: object, el: HTMLElement, events: string[]): void {
  for (const name of events) (instance as Record<string, unknown>)[name] = fromEvent(el, name);
}

interface OverlayController<Opts, Overlay> {
  create(opts: Opts): Promise<Overlay>;
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean>;
  getTop(): Promise<Overlay | undefined>;
}

export class OverlayBaseController<Opts, Overlay> {
  constructor(private readonly ctrl: OverlayController<Opts, Overlay>) {}

  create(opts?: Opts): Promise<Overlay> {
    return this.ctrl.create((opts ?? {}) as Opts);
  }

  /** Without `id`, dismisses the top overlay. */
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return this.ctrl.dismiss(data, role, id);
  }

  getTop(): Promise<Overlay | undefined> {
    return this.ctrl.getTop();
  }
}

const LIFECYCLES = [
  LIFECYCLE_WILL_ENTER,
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_WILL_LEAVE,
  LIFECYCLE_DID_LEAVE,
  LIFECYCLE_WILL_UNLOAD,
];

/** Creates Angular components inside Ionic's navigation and overlay elements. */
@Injectable()
export class AngularDelegate {
  private readonly zone = inject(NgZone);
  private readonly applicationRef = inject(ApplicationRef);
  private readonly config = inject(ConfigToken);

  create(
    environmentInjector: EnvironmentInjector,
    injector: Injector,
    elementReferenceKey?: string,
    customInjector?: Injector,
  ): FrameworkDelegate {
    const refs = new WeakMap<HTMLElement, { destroy(): void }>();
    const { zone, applicationRef } = this;
    const useSetInput = this.config.useSetInputAPI ?? false;
    return {
      attachViewToDom: (container: any, component: any, params?: any, cssClasses?: string[]) =>
        zone.run(async () => {
          const props: Record<string, unknown> = { ...params };
          // Modals and popovers hand their element to the component under this key.
          if (elementReferenceKey !== undefined) props[elementReferenceKey] = container;
          const ref = createComponent(component as Type<Record<string, unknown>>, {
            environmentInjector,
            elementInjector: customInjector ?? injector,
          });
          const instance = ref.instance;
          const host = ref.location.nativeElement as HTMLElement;
          if (elementReferenceKey && instance[elementReferenceKey] !== undefined) {
            console.error(`[Ionic Error]: ${elementReferenceKey} is a reserved property of ${component.name}.`);
          }
          if (useSetInput) {
            const { modal, popover, ...inputs } = props;
            for (const key in inputs) ref.setInput(key, inputs[key]);
            // Not inputs: components read them as plain fields.
            if (modal !== undefined) Object.assign(instance, { modal });
            if (popover !== undefined) Object.assign(instance, { popover });
          } else {
            Object.assign(instance, props);
          }
          for (const cssClass of cssClasses ?? []) host.classList.add(cssClass);
          const unbind = LIFECYCLES.filter((name) => typeof instance[name] === 'function').map((name) => {
            const handler = (event: Event) =>
              (instance[name] as (detail: unknown) => void)((event as CustomEvent).detail);
            host.addEventListener(name, handler);
            return () => host.removeEventListener(name, handler);
          });
          container.appendChild(host);
          applicationRef.attachView(ref.hostView);
          // Bindings must land before the element's own load reads them.
          ref.changeDetectorRef.detectChanges();
          refs.set(host, {
            destroy: () => {
              ref.destroy();
              unbind.forEach((off) => off());
            },
          });
          return host;
        }),
      removeViewFromDom: (_container: any, component: ComponentRef) =>
        zone.run(async () => {
          const ref = refs.get(component as HTMLElement);
          ref?.destroy();
          refs.delete(component as HTMLElement);
        }),
    };
  }
}

const NAV_INPUTS = ['animated', 'animation', 'root', 'rootParams', 'swipeGesture'];
const NAV_METHODS = [
  'push',
  'insert',
  'insertPages',
  'pop',
  'popTo',
  'popToRoot',
  'removeIndex',
  'setRoot',
  'setPages',
  'getActive',
  'getByIndex',
  'canGoBack',
  'getPrevious',
];

/** What every element wrapper holds: Ionic's proxies forward inputs and methods to `el`. */
@Directive()
export abstract class Wrapper {
  protected readonly z = inject(NgZone);
  protected readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}

/** The wrapper of `ion-nav`: its pages are Angular components. */
@ProxyCmp({ inputs: NAV_INPUTS, methods: NAV_METHODS })
@Directive({ inputs: NAV_INPUTS })
export class NavBase extends Wrapper {
  constructor() {
    super();
    (this.el as HTMLIonNavElement).delegate = inject(AngularDelegate).create(
      inject(EnvironmentInjector),
      inject(Injector),
    );
    proxyOutputs(this, this.el, ['ionNavDidChange', 'ionNavWillChange']);
  }
}

/** Copies the form state classes (`ng-valid`...) to Ionic's (`ion-valid`...) on a field and its item. */
export function setIonicClasses(element: ElementRef<HTMLElement>): void {
  requestAnimationFrame(() => {
    const input = element.nativeElement as HTMLElement & { value?: unknown };
    const hasValue = input.value != null && String(input.value).length > 0;
    const classes = [...input.classList].filter((c) => c.startsWith('ng-')).map((c) => `ion-${c.substring(3)}`);
    const apply = (el: Element, list: string[]) => {
      el.classList.remove('ion-valid', 'ion-invalid', 'ion-touched', 'ion-untouched', 'ion-dirty', 'ion-pristine');
      el.classList.add(...list);
    };
    apply(input, classes);
    const item = input.closest('ion-item');
    if (item) apply(item, hasValue ? [...classes, 'item-has-value'] : classes);
  });
}
