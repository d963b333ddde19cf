import { AfterViewInit, Directive, ElementRef, HostListener, Injector, OnDestroy, inject } from '@angular/core';
import { type ControlValueAccessor, NgControl } from '@angular/forms';
import { Wrapper, setIonicClasses } from '../ionic-base';
import type { Subscription } from 'rxjs';

/**
 * The form binding of our Ionic field wrappers. Ionic's own accessor sits in the module every
 * screen shares, and would pull the forms package into the start-up bundle.
 */
@Directive()
export abstract class FieldAccessor<T = unknown>
  extends Wrapper
  implements ControlValueAccessor, AfterViewInit, OnDestroy
{
  protected readonly elementRef = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  protected onChange: (value: T) => void = () => undefined;
  private onTouched: () => void = () => undefined;
  private lastValue: unknown;
  private statusChanges?: Subscription;

  /** The element's property that holds the value. */
  protected readonly valueProperty: string = 'value';

  writeValue(value: T): void {
    (this.elementRef.nativeElement as unknown as Record<string, unknown>)[this.valueProperty] = this.lastValue = value;
    setIonicClasses(this.elementRef);
  }

  registerOnChange(fn: (value: T) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(isDisabled: boolean): void {
    (this.elementRef.nativeElement as HTMLElement & { disabled: boolean }).disabled = isDisabled;
  }

  /** Called by each wrapper on the event that carries its new value. */
  protected handleValueChange(el: EventTarget | null, value: unknown): void {
    if (el !== this.elementRef.nativeElement) return;
    if (value !== this.lastValue) {
      this.lastValue = value;
      this.onChange(value as T);
    }
    setIonicClasses(this.elementRef);
  }

  @HostListener('ionBlur', ['$event.target'])
  handleBlur(el: EventTarget | null): void {
    if (el === this.elementRef.nativeElement) {
      this.onTouched();
      setIonicClasses(this.elementRef);
    } else if (el instanceof Element && el.closest('ion-radio-group') === this.elementRef.nativeElement) {
      this.onTouched();
    }
  }

  ngAfterViewInit(): void {
    // Looked up late: the control is created after its accessor.
    const control = this.injector.get(NgControl, null, { optional: true });
    if (!control) return;
    this.statusChanges = control.statusChanges?.subscribe(() => setIonicClasses(this.elementRef));
    const formControl = control.control as unknown as Record<string, unknown> | null;
    if (!formControl) return;
    for (const method of ['markAsTouched', 'markAllAsTouched', 'markAsUntouched', 'markAsDirty', 'markAsPristine']) {
      const original = formControl[method];
      if (typeof original !== 'function') continue;
      formControl[method] = (...params: unknown[]) => {
        original.apply(formControl, params);
        setIonicClasses(this.elementRef);
      };
    }
  }

  ngOnDestroy(): void {
    this.statusChanges?.unsubscribe();
  }
}
