// Imported by tests for its effect: the holders registered and wired as main.tsx does.
import { wireAppProviders } from '../shell/app_providers';

wireAppProviders();
