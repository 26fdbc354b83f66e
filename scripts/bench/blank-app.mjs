// The bundle figure's baseline: a blank Expo + Paper + React Navigation app (one stack screen
// with a Paper text), written to a temporary folder that borrows this project's node_modules
// and exported for the web with the same command and settings as the app.
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const APP = `import { registerRootComponent } from 'expo'
import { NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { MD3DarkTheme, PaperProvider, Text } from 'react-native-paper'
import { SafeAreaProvider } from 'react-native-safe-area-context'

const Stack = createNativeStackNavigator()

function Home() {
  return <Text variant="titleLarge">Blank</Text>
}

function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3DarkTheme}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={Home} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  )
}

registerRootComponent(App)
`

/** Writes the blank app and answers its folder. */
export function writeBlankApp() {
  const dir = mkdtempSync(join(tmpdir(), 'pavora-bench-blank-'))
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }),
  )
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
  )
  writeFileSync(
    join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] } }\n",
  )
  writeFileSync(join(dir, 'index.js'), APP)
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'), 'dir')
  return dir
}
