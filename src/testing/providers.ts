// What every unit test's injector has, as the application module gives it. Touches nothing.
import { provideScreens } from '../app/screens';

export default [provideScreens()];
