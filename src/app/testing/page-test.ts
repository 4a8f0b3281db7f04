import { isStandalone, ProviderToken, Type, ValueProvider } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

/** A collaborator's stand-in: the value handed out in place of the token's own. */
export function fake<T>(token: ProviderToken<T>, value: object): ValueProvider {
  return { provide: token, useValue: value };
}

export interface PageTestOptions {
  /** The screen modules that declare the pages under test. */
  modules?: Type<unknown>[];
  /** Components built without their template, for a test that is not about what they show. */
  blank?: Type<unknown>[];
}

/**
 * Configures the test bed for building pages as a navigation builds them: through dependency
 * injection, every collaborator replaced by a fake. Pages are built with `create`, which runs
 * change detection once; leaving a page is `fixture.destroy()`.
 */
export function pageTestBed(fakes: ValueProvider[], options: PageTestOptions = {}) {
  const blank = options.blank ?? [];
  TestBed.configureTestingModule({
    imports: [...(options.modules ?? []), ...blank.filter((c) => isStandalone(c))],
    declarations: blank.filter((c) => !isStandalone(c)),
    providers: fakes,
  });
  for (const component of blank) TestBed.overrideTemplate(component, '');
  return {
    create<T>(page: Type<T>): ComponentFixture<T> {
      const fixture = TestBed.createComponent(page);
      fixture.detectChanges();
      return fixture;
    },
  };
}
