// Each unit test file starts on fresh fake device facilities (the app itself starts on none).
import { setPlatform } from '../platform';
import { makeFakePlatform } from '../platform/fakes';

setPlatform(makeFakePlatform());
