// Our bridge from Ionic's navigation and overlays to Angular: builds screens as components; touches only Angular and @ionic/core.
import {
  ApplicationRef,
  type ComponentRef,
  EnvironmentInjector,
  type Injector,
  type Type,
  createComponent,
  reflectComponentType,
} from '@angular/core';
import {
  type FrameworkDelegate,
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_DID_LEAVE,
  LIFECYCLE_WILL_ENTER,
  LIFECYCLE_WILL_LEAVE,
  LIFECYCLE_WILL_UNLOAD,
} from '@ionic/core/components';

/** Ionic announces these on a screen's element; a screen that has a method of the same name hears it. */
export const SCREEN_HOOKS = [
  LIFECYCLE_WILL_ENTER,
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_WILL_LEAVE,
  LIFECYCLE_DID_LEAVE,
  LIFECYCLE_WILL_UNLOAD,
] as const;

/**
 * What `ion-nav`, `ion-modal` and `ion-popover` call to show a screen: the component is created
 * under `injector` (so that a screen can inject the navigation it is in), its parameters become its
 * inputs, and it is destroyed when Ionic takes its element away.
 */
export function screenDelegate(injector: Injector): FrameworkDelegate {
  const environmentInjector = injector.get(EnvironmentInjector);
  const app = injector.get(ApplicationRef);
  const shown = new Map<Element, ComponentRef<unknown>>();

  return {
    async attachViewToDom(
      container: HTMLElement,
      component: Type<unknown>,
      params?: Record<string, unknown>,
      cssClasses: string[] = [],
    ): Promise<HTMLElement> {
      const ref = createComponent(component, { environmentInjector, elementInjector: injector });
      const inputs = new Set(reflectComponentType(component)?.inputs.map((input) => input.templateName));
      for (const [name, value] of Object.entries(params ?? {})) {
        if (inputs.has(name)) ref.setInput(name, value);
      }
      const element = ref.location.nativeElement as HTMLElement;
      element.classList.add(...cssClasses);
      const screen = ref.instance as Record<string, unknown>;
      for (const hook of SCREEN_HOOKS) {
        element.addEventListener(hook, () => {
          const method = screen[hook];
          if (typeof method === 'function') method.call(screen);
        });
      }
      container.appendChild(element);
      app.attachView(ref.hostView);
      // Ionic measures and animates the element as soon as this resolves: it must be drawn by then.
      ref.changeDetectorRef.detectChanges();
      shown.set(element, ref);
      return element;
    },

    async removeViewFromDom(_container: unknown, element: HTMLElement): Promise<void> {
      shown.get(element)?.destroy();
      shown.delete(element);
      element.remove();
    },
  };
}
